/*
 * Holds the site messages, the unread count and the selected tab of a message page, and marks
 * messages as read on the server. `load` fetches list and count side by side, and each marking
 * that succeeds ends in another `load`, so read states are taken from the server rather than
 * changed locally. The visible list is computed from the messages and the tab, so changing either
 * one updates it. Failed requests are logged and leave the refs as they were.
 */
import { computed, ref } from 'vue'
import { checkWebsiteMessageUnread, getUserMessageList, readAllWebsiteMessages, readWebsiteMessage } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { wellFormedList } from '@/api/listGuard'

export interface WebsiteMessage {
  websiteMessageId: number | string
  content: string
  gmtCreate: string
  isRead: boolean
  mainEntityType: 'user' | 'virtual_role' | 'dynamic' | string
  relateEntityId: number | string
}

export const MESSAGE_TABS = [
  { label: '全部消息', value: 0 },
  { label: '用户相关', value: 1 },
  { label: '虚拟人/动态', value: 2 },
] as const

/**
 * Maps a tab value to the entity types it shows; null means no filtering. The keys must match the
 * values in `MESSAGE_TABS`. System messages match neither list, so they appear under tab 0 only.
 */
const TAB_TYPES: Record<number, readonly string[] | null> = {
  0: null,
  1: ['user'],
  2: ['virtual_role', 'dynamic'],
}

/** Where "查看详情" leads for each kind of message; a kind not listed opens nothing. */
export function messageTargetUrl(message: Pick<WebsiteMessage, 'mainEntityType' | 'relateEntityId'>): string | null {
  // Encoding keeps an id such as `7&x=1` inside its own parameter. A missing id becomes an empty
  // one instead of the text "undefined".
  const id = encodeURIComponent(String(message.relateEntityId ?? ''))
  switch (message.mainEntityType) {
    case 'user':
      return `/pages/space/OtherSpace?appUserId=${id}`
    case 'virtual_role':
      return `/pages/dynamic/dynamic?roleId=${id}`
    case 'dynamic':
      return `/pages/dynamic/dynamicDetails?dynamicId=${id}`
    default:
      return null
  }
}

export function filterMessages(list: WebsiteMessage[], tab: number): WebsiteMessage[] {
  // A tab without an entry, such as 9, falls back to null and shows everything. In that case the
  // caller gets the same array back, not a copy.
  const types = TAB_TYPES[tab] ?? null
  return types ? list.filter((m) => types.includes(m.mainEntityType)) : list
}

function log(what: string) {
  return (err: unknown) => console.error(what, err)
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useMessageCentre(services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const messages = ref<WebsiteMessage[]>([])
  const unreadCount = ref(0)
  const tab = ref(0)
  const shown = computed(() => filterMessages(messages.value, tab.value))

  // Only code 0 counts: the request function also lets 200 through, which carries no list here.
  async function loadSiteMessages(): Promise<void> {
    try {
      const res = await getUserMessageList()
      if (res.code !== 0) return
      const list = (res.data as { websiteMessageVOList?: unknown } | null)?.websiteMessageVOList
      messages.value = wellFormedList<WebsiteMessage>(list, {
        ids: ['websiteMessageId'],
        optionalIds: ['relateEntityId'],
        optionalTexts: ['content', 'gmtCreate', 'mainEntityType'],
        optionalNumbers: ['isRead'],
      })
    } catch (err) {
      log('加载站内消息失败:')(err)
    }
  }

  async function loadUnreadCount(): Promise<void> {
    try {
      const res = await checkWebsiteMessageUnread()
      if (res.code !== 0) return
      const count = Number(res.data)
      // A numeric string such as "3" is accepted. Null, negative, infinite and non-numeric answers
      // all give 0.
      unreadCount.value = Number.isFinite(count) && count > 0 ? count : 0
    } catch (err) {
      log('加载未读数量失败:')(err)
    }
  }

  async function load(): Promise<void> {
    // Both loaders catch their own errors, so this never rejects because a request failed, and one
    // failure does not hold back the other result.
    await Promise.all([loadSiteMessages(), loadUnreadCount()])
  }

  async function readMessage(message: WebsiteMessage): Promise<void> {
    try {
      await readWebsiteMessage({ websiteMessageId: message.websiteMessageId })
    } catch (err) {
      log('标记已读失败:')(err)
      // Without a confirmed marking there is nothing new to read, so the reload is skipped.
      return
    }
    await load()
  }

  function openMessageTarget(message: WebsiteMessage): void {
    // Not awaited, so a slow marking cannot delay the jump. `readMessage` handles its own request
    // errors, and for a kind without a target page this marking is all that happens.
    void readMessage(message)
    const url = messageTargetUrl(message)
    if (url) navigation.push(url).catch(log('打开详情失败:'))
  }

  async function readAll(): Promise<void> {
    try {
      const res = await readAllWebsiteMessages()
      // Any other code ends here silently, with neither the toast nor the reload.
      if (res.code !== 0) return
    } catch (err) {
      log('全部已读失败:')(err)
      return
    }
    ui.showToast({ title: '全部已读成功', icon: 'success' })
    // The count comes back from the server: messages may have arrived since the list was read.
    await load()
  }

  return { messages, unreadCount, tab, shown, load, loadSiteMessages, loadUnreadCount, readMessage, openMessageTarget, readAll }
}
