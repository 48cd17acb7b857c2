import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { num, query, text, type Ctx } from '../http.ts'
import { socketUser } from './chat.ts'
import { chunkText, composeMemberTurn } from './replies.ts'
import { applySocketFault, newRequestId, parseFrame, sendJson, streamChunks } from './stream.ts'

type Fields = Record<string, unknown>
const record = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined

export function groupSocket(app: FastifyInstance, ctx: Ctx): void {
  app.get('/ws/group/chat', { websocket: true }, (socket, req) => {
    const userId = socketUser(ctx, socket, query(req).token)
    if (userId === undefined) return
    socket.on('message', (raw) => void answer(ctx, socket, userId, raw))
  })
}

async function answer(ctx: Ctx, socket: WebSocket, userId: number, raw: unknown): Promise<void> {
  const { state } = ctx
  const requestId = newRequestId('grp')
  const frame = parseFrame(raw)
  const dto = frame && (record(frame.groupUserChatDTO) ?? record(frame.groupOCChatDTO))
  const group = dto && state.groups.get(num(dto.groupChatId, 0))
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
  const price = Math.max(0, num(dto.needPoint, 20))
  if (user.points < price) return sendJson(socket, { requestId, code: 1000, type: 'error', message: '积分不足' })

  const outcome = await applySocketFault(socket, ctx.faults.take('ws:group'), requestId)
  if (outcome === 'answered') return
  user.points -= price
  const result = await streamChunks(
    socket,
    chunkText(composeMemberTurn(role.roleName, group.history.length)),
    ctx.config.chunkDelayMs,
    (content) => ({ requestId, type: 'stream', content }),
    outcome === 'drop-mid-stream',
  )
  if (result.sent) state.appendGroup(group, 'OC', role.roleId, result.sent)
  if (result.completed) sendJson(socket, { requestId, type: 'stream', content: '' })
}
