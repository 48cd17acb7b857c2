/*
 * Answers visitor chat over a WebSocket with canned replies. Each incoming frame is parsed, its
 * role looked up, and a reply composed from the last user message and the length of the list the
 * client sent. The reply is then cut into chunks and streamed, unless an injected socket fault has
 * already answered. Since the visit travels in the frame, nothing here has to be remembered
 * between messages.
 */
import type { FastifyInstance } from 'fastify'
import { num, text, type Ctx } from '../http.ts'
import { chunkText } from './replies.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, streamChunks } from './stream.ts'

const echo = (said: string) => {
  // Array.from splits by code point, so the cut at 12 cannot halve a surrogate pair such as an
  // emoji.
  const chars = Array.from(said.replace(/\s+/g, ' ').trim())
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}……` : chars.join('')
}

// The visitor service answers in plain text: no bold tags, folds or status block, which the visitor room
// shows as they come.
const VISITOR_REPLIES: ((name: string, said: string) => string)[] = [
  (name, said) => `（${name}微微一笑）你说“${said}”？这可真有意思。\n也许我们可以换个角度看这件事。`,
  (name, said) => `${name}沉默了片刻（目光落在窗外）。\n“${said}……我记下了。”`,
  (name) => `好啊！（${name}眼睛亮了起来）那就说定了。\n天黑之前我们得赶到下一个路口。`,
  (name, said) => `（${name}把茶杯推到你面前）先喝口热的。\n关于“${said}”，我知道的比你想象的多，但不是现在说。`,
]

function composeVisitorReply(roleName: string, userText: string, turn: number): string {
  // The turn is the message count: with four replies, a list of 5 gives 5 % 4 = 1, the second one.
  return VISITOR_REPLIES[turn % VISITOR_REPLIES.length]!(roleName || '神秘人', echo(userText) || '……')
}

/** Visitors send the whole visit each time; nothing is kept on the server. */
export function visitorSocket(app: FastifyInstance, ctx: Ctx): void {
  app.get('/ws/yk/chat', { websocket: true }, (socket) => {
    ctx.link.attach(socket).onMessage(async (raw) => {
      const requestId = newRequestId('yk')
      const frame = parseFrame(raw)
      const role = frame && ctx.state.role(num(frame.virtualRoleId, 0))
      if (!frame || !role) return sendJson(socket, { type: 'error', content: '', message: '消息格式错误' })
      const list = Array.isArray(frame.messageList) ? (frame.messageList as { role?: unknown; content?: unknown }[]) : []
      // reverse() works in place, so it gets a copy and the frame's list keeps its order.
      const lastUser = [...list].reverse().find((m) => text(m?.role).toLowerCase() === 'user')
      const outcome = await applySocketFault(socket, ctx.faults.take('ws:yk'), requestId)
      if (outcome === 'answered') return
      const chunks = chunkText(composeVisitorReply(role.roleName, text(lastUser?.content), list.length))
      await streamChunks(
        socket,
        chunks,
        ctx.config.chunkDelayMs,
        (content, i) => ({ requestId, type: 'stream', content, end: i === chunks.length - 1 }),
        outcome === 'drop-mid-stream',
      )
    })
  })
}
