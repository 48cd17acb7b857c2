import type { FastifyInstance } from 'fastify'
import { num, text, type Ctx } from '../http.ts'
import { streamFaultedReply, userSocket, type UserSocket } from './faultedReply.ts'
import { composeMemberTurn } from './replies.ts'
import { newRequestId, parseFrame, sendJson } from './stream.ts'

type Fields = Record<string, unknown>
const record = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined

export function groupSocket(app: FastifyInstance, ctx: Ctx): void {
  userSocket(app, ctx, '/ws/group/chat', answer)
}

async function answer(client: UserSocket, raw: unknown): Promise<void> {
  const { ctx, socket, userId } = client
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

  const turn = composeMemberTurn(role.roleName, group.history.length)
  const streamed = await streamFaultedReply(client, { faultKey: 'ws:group', requestId }, turn, () => {
    user.points -= price
  })
  if (!streamed) return
  const { result, outcome } = streamed
  if (result.sent) state.appendGroup(group, 'OC', role.roleId, outcome === 'chunks-out-of-order' && result.completed ? turn : result.sent)
  if (!result.completed) return
  await streamed.finish({ requestId: streamed.requestId, type: 'stream', content: '' })
}
