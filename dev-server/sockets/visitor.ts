import type { FastifyInstance } from 'fastify'
import { num, text, type Ctx } from '../http.ts'
import { chunkText, composeReply } from './replies.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, streamChunks } from './stream.ts'

/** Visitors send the whole visit each time; nothing is kept on the server. */
export function visitorSocket(app: FastifyInstance, ctx: Ctx): void {
  app.get('/ws/yk/chat', { websocket: true }, (socket) => {
    socket.on('message', async (raw) => {
      const requestId = newRequestId('yk')
      const frame = parseFrame(raw)
      const role = frame && ctx.state.role(num(frame.virtualRoleId, 0))
      if (!frame || !role) return sendJson(socket, { type: 'error', content: '', message: '消息格式错误' })
      const list = Array.isArray(frame.messageList) ? (frame.messageList as { role?: unknown; content?: unknown }[]) : []
      const lastUser = [...list].reverse().find((m) => text(m?.role).toLowerCase() === 'user')
      const outcome = await applySocketFault(socket, ctx.faults.take('ws:yk'), requestId)
      if (outcome === 'answered') return
      const chunks = chunkText(composeReply(role.roleName, text(lastUser?.content), list.length))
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
