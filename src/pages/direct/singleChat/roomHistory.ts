import { nextTick, toRaw } from 'vue'
import type { SingleChatMessage } from './types'
import { mergeNewestPage, type useHistoryPager } from './historyPager'
import type { MessageList } from './messageList'
import type { RoomGreeting } from './greeting'
import type { RoomProgress } from './progress'
import type { SingleChatView } from './roomScroll'

export interface RoomHistoryOptions {
  list: Pick<MessageList, 'messages' | 'replaceAll' | 'prependOlder'>
  pager: ReturnType<typeof useHistoryPager>
  conversation(): { roleId: number; userId: string }
  progress: Pick<RoomProgress, 'flags' | 'historyRead'>
  /** Bumped by a reset or unload: a read begun before it is dropped. */
  epoch(): number
  view: Pick<SingleChatView, 'keepPosition'>
  greeting: Pick<RoomGreeting, 'show' | 'placeOnTop'>
  scrollToNewest(): void
  logger: Pick<Console, 'error'>
}

/**
 * Puts the local store's pages on screen: the newest page replaces the list (keeping what was sent
 * while it was read), an older page goes in front of it, after the greeting.
 */
export function useRoomHistory(options: RoomHistoryOptions) {
  const { list, pager, progress, greeting } = options
  const { messages } = list

  async function loadLocalHistory(page: 'newest' | 'older' = 'newest'): Promise<void> {
    const conversation = options.conversation()
    if (!conversation.roleId) return
    if (!conversation.userId) {
      // No user to read for: the conversation stands empty, and the greeting still opens it.
      if (page === 'newest' && !progress.flags.historyRead) {
        progress.historyRead()
        greeting.show()
      }
      return
    }
    const startedEpoch = options.epoch()
    const current = () => startedEpoch === options.epoch()
    // The input is live while the store is read: what is sent meanwhile must survive the read. An older
    // page only goes in front, so it needs no such note, nor any pass over the proxy of a long list.
    const shownBefore = page === 'newest' ? new Set(messages) : new Set<SingleChatMessage>()
    const result =
      page === 'newest' ? await pager.readNewest(conversation) : await pager.readOlder(conversation, toRaw(messages))
    if (!current()) return
    if (result.kind === 'skipped') return
    const arrived = () => messages.filter((m) => !shownBefore.has(m))
    if (result.kind === 'failed') {
      options.logger.error('[single-chat][db] read local history failed', result.error)
      if (result.page === 'newest') {
        list.replaceAll(arrived())
        progress.historyRead()
        greeting.show()
      }
      return
    }
    if (result.kind === 'newest') {
      list.replaceAll(mergeNewestPage(messages, result.messages, arrived()))
      progress.historyRead()
      await nextTick()
      if (!current()) return
      greeting.placeOnTop()
      options.scrollToNewest()
      return
    }
    if (!result.added.length) return
    const restore = options.view.keepPosition?.()
    list.prependOlder(result.added)
    await nextTick()
    restore?.()
    if (!current()) return
    greeting.placeOnTop()
  }

  return { loadLocalHistory }
}
