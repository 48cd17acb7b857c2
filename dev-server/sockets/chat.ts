import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { num, query, text, type Ctx } from '../http.ts'
import { chunkText, composeContinuation, composeReply } from './replies.ts'
import { restartSockets, socketGate } from './restart.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, spoilStream, streamChunks } from './stream.ts'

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
  // the request id of each user's last reply, for the fault that hands it out again
  const lastReplyIds = new Map<number, string>()
  app.get('/ws/chat', { websocket: true, onRequest: socketGate(ctx) }, (socket, req) => {
    const userId = socketUser(ctx, socket, query(req).token)
    if (userId === undefined) return
    socket.on('message', (raw) => void answer(app, ctx, socket, userId, raw, lastReplyIds))
  })
}

async function answer(
  app: FastifyInstance,
  ctx: Ctx,
  socket: WebSocket,
  userId: number,
  raw: unknown,
  lastReplyIds: Map<number, string>,
): Promise<void> {
  const { state } = ctx
  let requestId = newRequestId('srv')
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

  const fault = ctx.faults.take('ws:chat')
  const outcome = await applySocketFault(socket, fault, requestId)
  if (outcome === 'answered') return
  if (outcome === 'reuse-request-id') requestId = lastReplyIds.get(userId) ?? requestId
  lastReplyIds.set(userId, requestId)
  const spoiled = spoilStream(outcome, chunkText(reply), {
    errorFrame: () => ({ requestId, type: 'error', message: fault?.message ?? '服务繁忙，请稍后再试' }),
    restart: () => restartSockets(app, ctx, fault?.ms),
  })
  const chunkFrame = (content: string) => ({ requestId, type: 'stream', content })
  const result = await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame, spoiled.cut)
  if (!result.sent) return
  // keep what went out, so the app's shown text matches the server history when it re-keys; chunks
  // that only arrived out of order were still written in order by the model
  const stored = outcome === 'chunks-out-of-order' && result.completed ? reply : result.sent
  const row = state.appendChat(userId, role.roleId, 'ASSISTANT', stored)
  conv.intimacy += 1
  if (!result.completed) return
  const completion = { requestId, type: 'completion', content: '', messageId: row.id, userMessageId: userRowId ?? null }
  sendJson(socket, completion)
  if (spoiled.twice) {
    await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame)
    sendJson(socket, completion)
  }
}
