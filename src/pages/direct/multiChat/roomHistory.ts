import { ref, toRaw } from 'vue'
import { readUserId, type MultiChatDeps } from './roomDeps'
import { HISTORY_PAGE_SIZE, makeGreetings, mergeNewestPage, oldestStoredId, replaceGreetings, rowsToMessages } from './roomList'
import type { RoomMessages } from './roomMessages'
import type { GroupRoomState } from './types'

export const OLDER_HISTORY_EDGE_PX = 200

/**
 * The room's list as the local store holds it: the newest page, older pages in front of it as the reader
 * nears the top, and the members' greetings before them all.
 */
export function useRoomHistory(
  deps: Pick<MultiChatDeps, 'readGroupMessages' | 'getUserId'>,
  list: Pick<RoomMessages, 'messages' | 'replaceAll' | 'putOlderPage'>,
  group: GroupRoomState,
) {
  const loadingOlder = ref(false)
  const hasMoreHistory = ref(true)

  async function readLocalGroupHistory(older = false): Promise<boolean> {
    const g = group.id
    const u = readUserId(deps)
    if (!g || !u || loadingOlder.value || (older && !hasMoreHistory.value)) return false
    if (older) loadingOlder.value = true
    // The socket is open during a later read (after a withdraw): what arrives meanwhile must stay.
    const shownBefore = older ? null : new Set(list.messages)
    try {
      const beforeId = older ? oldestStoredId(toRaw(list.messages)) : undefined
      const rows = await deps.readGroupMessages({
        groupChatId: g,
        userId: u,
        ...(beforeId === undefined ? {} : { beforeId }),
        limit: HISTORY_PAGE_SIZE,
        order: 'DESC',
      })
      console.log('[MultiChat][history-source] SQLite', { groupChatId: g, userId: u, older, count: rows.length })
      const page = rowsToMessages(rows)
      const greetings = makeGreetings(group.groupChatMemberVOS)
      if (shownBefore) list.replaceAll(mergeNewestPage(list.messages, shownBefore, greetings, page))
      else list.putOlderPage(greetings, page)
      hasMoreHistory.value = rows.length === HISTORY_PAGE_SIZE
      return true
    } catch (error) {
      console.warn('[group-chat][db] read local history failed', error)
      return false
    } finally {
      loadingOlder.value = false
    }
  }

  function loadOlderGroupHistory(): void {
    if (loadingOlder.value || !hasMoreHistory.value) return
    console.log('加载更多历史')
    void readLocalGroupHistory(true)
  }

  /** At opening, once the detail is read: its greetings in front, and the paging back starts over. */
  function greetOnOpen(): void {
    list.replaceAll([...makeGreetings(group.groupChatMemberVOS), ...list.messages.filter((m) => m.id >= 0)])
    hasMoreHistory.value = true
    loadingOlder.value = false
  }

  /** On coming back to the room: the greetings again, under ids of this show. */
  function greetAgain(shownAt: number): void {
    list.replaceAll(replaceGreetings(list.messages, makeGreetings(group.groupChatMemberVOS, shownAt)))
  }

  return {
    loadingOlder,
    hasMoreHistory,
    readLocalGroupHistory,
    loadOlderGroupHistory,
    onListScroll(scrollTop: number): void {
      if (scrollTop <= OLDER_HISTORY_EDGE_PX) loadOlderGroupHistory()
    },
    greetOnOpen,
    greetAgain,
  }
}
