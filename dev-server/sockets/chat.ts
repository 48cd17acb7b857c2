/*
 * Answers the frames of the /ws/chat socket with scripted role replies. A frame is parsed, matched
 * to a role and turned into reply text by its message or, without one, by its status. The text
 * streams through the fault planned for 'ws:chat', and the assistant row is stored afterwards from
 * what went out. The completion frame comes last because it carries that row's id.
 */
import type { FastifyInstance } from 'fastify'
import { refusesMessage } from '../faults.ts'
import { num, type Ctx } from '../http.ts'
import { streamFaultedReply, userSocket, type UserSocket } from './faultedReply.ts'
import { composeContinuation, composeReply } from './replies.ts'
import { newRequestId, parseFrame, sendJson } from './stream.ts'

export function chatSocket(app: FastifyInstance, ctx: Ctx): void {
  userSocket(app, ctx, '/ws/chat', answer)
}

async function answer(client: UserSocket, raw: unknown): Promise<void> {
  const { ctx, socket, userId } = client
  const { state } = ctx
  const requestId = newRequestId('srv')
  const frame = parseFrame(raw)
  if (!frame) return sendJson(socket, { requestId, type: 'error', message: '消息格式错误' })
  const role = state.role(num(frame.virtualRoleId, 0))
  if (!role) return sendJson(socket, { requestId, type: 'error', message: '角色不存在' })

  const conv = state.conversation(userId, role.roleId)
  // The number of stored answers picks the scripted line: after 5 of them composeReply takes 5 % 4
  // = 1, its second template.
  const turn = conv.history.filter((h) => h.role === 'ASSISTANT').length
  let reply: string
  let userRowId: number | undefined
  if (typeof frame.message === 'string' && frame.message.trim()) {
    if (!refusesMessage(ctx.faults.peek('ws:chat'))) userRowId = state.appendChat(userId, role.roleId, 'USER', frame.message.trim()).id
    reply = composeReply(role.roleName, frame.message, turn)
  } else if (num(frame.status, -1) === 0) {
    reply = composeContinuation(role.roleName, turn)
  } else if (num(frame.status, -1) === 1) {
    if (conv.history.at(-1)?.role === 'ASSISTANT') conv.history.pop()
    // The copy keeps reverse() from flipping conv.history in place. turn was counted before the
    // pop, so a first answer made with index 0 is replaced using index 2.
    reply = composeReply(role.roleName, [...conv.history].reverse().find((h) => h.role === 'USER')?.content ?? '', turn + 1)
  } else {
    return sendJson(socket, { requestId, type: 'error', message: '消息内容不能为空' })
  }

  const streamed = await streamFaultedReply(client, { faultKey: 'ws:chat', requestId }, reply)
  if (!streamed) return
  const { result, outcome } = streamed
  if (!result.sent) return
  // keep what went out, so the app's shown text matches the server history when it re-keys; chunks
  // that only arrived out of order were still written in order by the model
  const stored = outcome === 'chunks-out-of-order' && result.completed ? reply : result.sent
  const row = state.appendChat(userId, role.roleId, 'ASSISTANT', stored)
  conv.intimacy += 1
  // A stream cut halfway keeps its partial row and the intimacy point, but gets no completion
  // frame.
  if (!result.completed) return
  await streamed.finish({ requestId: streamed.requestId, type: 'completion', content: '', messageId: row.id, userMessageId: userRowId ?? null })
}
