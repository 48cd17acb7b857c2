import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import type { EngineLogger, GroupChatMember, GroupEngineDeps, GroupHistoryWriter, GroupRoomMessage } from './types'

const isPositiveId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0

export interface HistoryWritesDeps {
  history: GroupHistoryWriter
  logger: EngineLogger
  groupId(): number
  userId(): string
  userProfile: NonNullable<GroupEngineDeps['userProfile']>
}

/** The room's writes to the local history: members' replies, the user's turns, and refused turns taken back. */
export function createHistoryWrites(deps: HistoryWritesDeps) {
  const { history, logger, groupId, userId } = deps
  /** User messages taken back by out-of-points, and the writes of the ones being stored. */
  const refused = new Set<GroupRoomMessage>()
  const userSaves = new WeakMap<GroupRoomMessage, Promise<number | undefined>>()

  /** The store answered with the id it keeps the row under: the shown message takes it too. */
  function takeStoredId(message: GroupRoomMessage, savedUnder: number, storedId: number | undefined): void {
    if (isPositiveId(storedId)) rekeyMessage({ message, oldId: savedUnder, newId: storedId }, rowStoredUnderNewId)
  }

  function saveMemberMessage(message: GroupRoomMessage, member: GroupChatMember | null): void {
    const g = groupId()
    const u = userId()
    const reason = !g ? 'missing groupChatId' : !u ? 'missing userId' : !message.content.trim() ? 'empty content' : ''
    if (reason) {
      logger.log('[group-chat][db][oc-save-skip]', { reason, id: message.id })
      return
    }
    const savedUnder = message.id
    history
      .insertGroupMessage({
        id: isPositiveId(message.id) ? message.id : null,
        groupChatId: g,
        userId: u,
        role: 'oc',
        content: message.content,
        senderId: member ? member.memberId : (message.memberId ?? null),
        senderName: member ? (member.memberName ?? '') : (message.memberName ?? ''),
        senderAvatar: member ? (member.memberAvatar ?? '') : (message.memberAvatar ?? ''),
      })
      .then((id) => {
        takeStoredId(message, savedUnder, id)
        logger.log('[group-chat][db] save OC message success', { length: message.content.length })
      })
      .catch((error: unknown) => logger.warn('[group-chat][db] save OC message failed', error))
  }

  function saveUserMessage(message: GroupRoomMessage): void {
    const g = groupId()
    const u = userId()
    if (!g || !u || !message.content.trim()) return
    const profile = deps.userProfile() ?? {}
    const savedUnder = message.id
    const name = [profile.userName, profile.nickName].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined
    const save = history
      .insertGroupMessage({
        id: isPositiveId(message.id) ? message.id : null,
        groupChatId: g,
        userId: u,
        role: 'user',
        content: message.content,
        senderId: u,
        senderName: name ?? '我',
        senderAvatar: typeof profile.avatar === 'string' ? profile.avatar : '',
      })
      .then((id) => {
        takeStoredId(message, savedUnder, id)
        return id
      })
      .catch((error: unknown) => {
        logger.warn('[group-chat][db] save user message failed', error)
        return undefined
      })
    userSaves.set(message, save)
  }

  /**
   * A user turn refused for lack of points goes back to the input; its stored row must go too,
   * or the refused text comes back on the next open (and twice once it is sent again).
   */
  function forgetRefusedUserMessage(message: GroupRoomMessage): void {
    refused.add(message)
    const save = userSaves.get(message)
    if (!save) return
    const g = groupId()
    const u = userId()
    void save.then((id) => {
      if (!isPositiveId(id) || !g || !u) return
      // Nothing of this room is stored after a turn that is still pending, so this removes its row alone.
      return history.deleteGroupMessagesAfter(g, u, id, true)
    }).catch((error: unknown) => logger.warn('[group-chat][db] drop refused message failed', error))
  }

  const isRefused = (message: GroupRoomMessage): boolean => refused.has(message)

  return { saveMemberMessage, saveUserMessage, forgetRefusedUserMessage, isRefused }
}

export type HistoryWrites = ReturnType<typeof createHistoryWrites>
