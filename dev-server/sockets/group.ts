/*
 * Serves /ws/group/chat, where a user's own turn is only recorded and a member speaks on request,
 * for points. A request passes the group, member and balance checks before the planned 'ws:group'
 * fault is taken, and points are charged once a reply is sure to stream. What the phone received
 * is then stored in the group history, which also sets the next scripted line.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { num, query, text, type Ctx } from '../http.ts'
import { socketUser } from './chat.ts'
import { chunkText, composeMemberTurn } from './replies.ts'
import { restartSockets, socketGate } from './restart.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, spoilStream, streamChunks } from './stream.ts'

type Fields = Record<string, unknown>
/**
 * Null, arrays and plain values become undefined, so the ?? in answer can move on to the other
 * DTO.
 */
const record = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined

export function groupSocket(app: FastifyInstance, ctx: Ctx): void {
  // One map for the whole route, so a reused request id can come from an earlier connection of the
  // same user.
  const lastReplyIds = new Map<number, string>()
  app.get('/ws/group/chat', { websocket: true, onRequest: socketGate(ctx) }, (socket, req) => {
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
  let requestId = newRequestId('grp')
  const frame = parseFrame(raw)
  const dto = frame && (record(frame.groupUserChatDTO) ?? record(frame.groupOCChatDTO))
  const group = dto && state.groups.get(num(dto.groupChatId, 0))
  // A private group answers its owner alone; a public one takes turns from other users too.
  if (!frame || !dto || !group || (group.userId !== userId && group.isPrivate)) {
    return sendJson(socket, { requestId, type: 'error', message: '群聊不存在' })
  }

  // a user turn is only recorded: members speak when the user asks for them
  if (num(frame.type, -1) === 0) {
    const content = text(dto.content)
    if (content) state.appendGroup(group, 'USER', userId, content)
    return
  }

  const member = group.members.find((m) => m.memberId === num(dto.roleId, 0))
  const role = member && state.role(member.memberId)
  if (!member || !role || member.isDeleted === 1) {
    return sendJson(socket, { requestId, type: 'error', message: '该成员已删除或已隐藏' })
  }
  const user = state.user(userId)!
  // Clamped at zero because a negative needPoint would add points when the price is subtracted.
  const price = Math.max(0, num(dto.needPoint, 20))
  if (user.points < price) return sendJson(socket, { requestId, code: 1000, type: 'error', message: '积分不足' })

  const fault = ctx.faults.take('ws:group')
  const outcome = await applySocketFault(socket, fault, requestId)
  if (outcome === 'answered') return
  if (outcome === 'reuse-request-id') requestId = lastReplyIds.get(userId) ?? requestId
  // Must follow the lookup above, or the reuse fault would find the current id instead of the
  // previous one.
  lastReplyIds.set(userId, requestId)
  user.points -= price
  // A history of 4 rows gives 4 % 3 = 1, the second member line.
  const turn = composeMemberTurn(role.roleName, group.history.length)
  const spoiled = spoilStream(outcome, chunkText(turn), {
    errorFrame: () => ({ requestId, type: 'error', message: fault?.message ?? '服务繁忙，请稍后再试' }),
    restart: () => restartSockets(app, ctx, fault?.ms),
  })
  const chunkFrame = (content: string) => ({ requestId, type: 'stream', content })
  const result = await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame, spoiled.cut)
  if (result.sent) state.appendGroup(group, 'OC', role.roleId, outcome === 'chunks-out-of-order' && result.completed ? turn : result.sent)
  if (!result.completed) return
  const end = { requestId, type: 'stream', content: '' }
  sendJson(socket, end)
  // The repeat's result is ignored, so the history holds the reply once.
  if (spoiled.twice) {
    await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame)
    sendJson(socket, end)
  }
}
