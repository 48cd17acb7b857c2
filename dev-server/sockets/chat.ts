import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { num, query, text, type Ctx } from '../http.ts'
import { chunkText, composeContinuation, composeReply } from './replies.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, streamChunks } from './stream.ts'

export const CLOSE_UNAUTHORIZED = 4001

/** Rejects a socket whose token the server did not issue. */
export function socketUser(ctx: Ctx, socket: WebSocket, token: unknown): number | undefined {
  const userId = ctx.state.tokens.get(text(token))
  if (userId === undefined || !ctx.state.user(userId)) {
    socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    return undefined
  }
  return userId
}

export function chatSocket(app: FastifyInstance, ctx: Ctx): void {
  app.get('/ws/chat', { websocket: true }, (socket, req) => {
    const userId = socketUser(ctx, socket, query(req).token)
    if (userId === undefined) return
    socket.on('message', (raw) => void answer(ctx, socket, userId, raw))
  })
}

async function answer(ctx: Ctx, socket: WebSocket, userId: number, raw: unknown): Promise<void> {
  const { state } = ctx
  const requestId = newRequestId('srv')
  const frame = parseFrame(raw)
  if (!frame) return sendJson(socket, { requestId, type: 'error', message: '消息格式错误' })
  const role = state.role(num(frame.virtualRoleId, 0))
  if (!role) return sendJson(socket, { requestId, type: 'error', message: '角色不存在' })

  const conv = state.conversation(userId, role.roleId)
  const turn = conv.history.filter((h) => h.role === 'ASSISTANT').length
  let reply: string
  let userRowId: number | undefined
  if (typeof frame.message === 'string' && frame.message.trim()) {
    userRowId = state.appendChat(userId, role.roleId, 'USER', frame.message.trim()).id
    reply = composeReply(role.roleName, frame.message, turn)
  } else if (num(frame.status, -1) === 0) {
    reply = composeContinuation(role.roleName, turn)
  } else if (num(frame.status, -1) === 1) {
    if (conv.history.at(-1)?.role === 'ASSISTANT') conv.history.pop()
    reply = composeReply(role.roleName, [...conv.history].reverse().find((h) => h.role === 'USER')?.content ?? '', turn + 1)
  } else {
    return sendJson(socket, { requestId, type: 'error', message: '消息内容不能为空' })
  }

  const outcome = await applySocketFault(socket, ctx.faults.take('ws:chat'), requestId)
  if (outcome === 'answered') return
  const result = await streamChunks(
    socket,
    chunkText(reply),
    ctx.config.chunkDelayMs,
    (content) => ({ requestId, type: 'stream', content }),
    outcome === 'drop-mid-stream',
  )
  // keep what went out, so the app's shown text matches the server history when it re-keys
  if (!result.sent) return
  const row = state.appendChat(userId, role.roleId, 'ASSISTANT', result.sent)
  conv.intimacy += 1
  if (result.completed) {
    sendJson(socket, { requestId, type: 'completion', content: '', messageId: row.id, userMessageId: userRowId ?? null })
  }
}
