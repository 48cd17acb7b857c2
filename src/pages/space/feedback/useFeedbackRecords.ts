/*
 * Loads the user's feedback records page by page and keeps them in refs for a list view. A page
 * calls load once for the first page; after that onListScroll calls loadNext near the bottom,
 * which moves the page number and calls load again. The loading and finished refs guard both
 * functions, so one request runs at a time and none follows the last page.
 */
import { ref } from 'vue'
import { getFeedbackList } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { wellFormedList } from '@/api/listGuard'

const PAGE_SIZE = 10
/** How close to the end of the records' scroll area asks for the next page, in px. */
const NEAR_BOTTOM_PX = 50

export interface FeedbackRecord {
  id: number | string
  type: string
  content: string
  images: string
  status: number
  createTime: string
  conversationLog?: unknown
}

export interface FeedbackRecordsDeps {
  getFeedbackList(params: { pageSize: number; pageNum: number }): Promise<{ data?: unknown }>
}

const defaultDeps: FeedbackRecordsDeps = {
  getFeedbackList: (params) => getFeedbackList(params),
}

export const statusLabel = (status: unknown): string => (status === 0 ? '进行中' : '已解决')

/**
 * A missing id gives an empty parameter instead of the text "undefined".
 */
export const detailUrl = (record: Pick<FeedbackRecord, 'id'>): string =>
  `/pages/space/feedback/FeedDetail?id=${encodeURIComponent(String(record.id ?? ''))}`

/** `overrides` and `services` are for tests: the page passes neither. */
export function useFeedbackRecords(overrides: Partial<FeedbackRecordsDeps> = {}, services: Partial<PlatformServices> = {}) {
  const deps = { ...defaultDeps, ...overrides }
  const { ui } = platformServices(services)
  const records = ref<FeedbackRecord[]>([])
  const pageNum = ref(1)
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)

  async function load(): Promise<void> {
    if (loading.value || finished.value) return
    loading.value = true
    // Kept from before the await, so the answer and the error handling both refer to the page that
    // was really requested.
    const asked = pageNum.value
    try {
      const res = await deps.getFeedbackList({ pageSize: PAGE_SIZE, pageNum: asked })
      const data = (res?.data ?? {}) as { rows?: unknown; total?: unknown }
      const rows = wellFormedList<FeedbackRecord>(data.rows, {
        ids: ['id'],
        optionalTexts: ['type', 'content', 'images', 'createTime'],
        optionalNumbers: ['status'],
      })
      // Page 1 replaces the list, later pages are appended.
      records.value = asked === 1 ? rows : [...records.value, ...rows]
      // A total sent as text is converted, "25" to 25; an absent or unreadable one becomes 0,
      // which finishes the list below.
      total.value = typeof data.total === 'number' ? data.total : Number(data.total) || 0
      finished.value = rows.length === 0 || records.value.length >= total.value
    } catch (err) {
      console.error('加载反馈记录失败', err)
      ui.showToast({ title: '加载失败', icon: 'none' })
      // ask for the same page next time, or its records would never be shown
      if (pageNum.value === asked && asked > 1) pageNum.value = asked - 1
    } finally {
      loading.value = false
    }
  }

  async function loadNext(): Promise<void> {
    // Checked here as well as in load, because the increment comes first: a refused load would
    // otherwise leave the page number one too far.
    if (loading.value || finished.value) return
    pageNum.value += 1
    await load()
  }

  function onListScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX) void loadNext()
  }

  return { records, pageNum, total, loading, finished, load, loadNext, onListScroll }
}
