/*
 * Keeps one feedback record with its conversation, images and message draft, and handles changes
 * to them. load fills the record first, since changing the status and sending both need its id and
 * stop without one. A status is written after the server accepts it, whereas a message joins the
 * thread at once and is settled or marked failed when the answer arrives. Requests, clock and
 * scrolling come in as dependencies.
 */
import { ref } from 'vue'
import { getFeedbackDetail, updateFeedbackContent, updateFeedbackStatus } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { FeedbackRecord } from './useFeedbackRecords'

/**
 * The two optional flags are set on messages added by send; entries parsed from the server's log
 * do not carry them.
 */
export interface ConversationEntry {
  id: number | string
  role: string
  content: string
  sending?: boolean
  failed?: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The server keeps the thread as JSON text; anything that is not a list of records reads as no thread. */
export function parseConversation(log: unknown): ConversationEntry[] {
  // Returns quietly for a missing log, and also for a list that is already parsed. An empty string
  // goes on to JSON.parse and is logged as an error.
  if (typeof log !== 'string') return []
  let list: unknown
  try {
    list = JSON.parse(log)
  } catch (err) {
    console.error('解析对话失败', err)
    return []
  }
  // Valid JSON may still be a single record or a number, on which filter would fail.
  if (!Array.isArray(list)) {
    console.error('解析对话失败', list)
    return []
  }
  // a stray null or number in the log must not take the whole page down
  return list.filter(isRecord).map((entry) => ({
    id: entry.id as number | string,
    role: textOf(entry.role),
    content: textOf(entry.content) || textOf(entry.newContent),
  }))
}

/**
 * 'a,,b' gives ['a', 'b']; a value that is not a string gives no images.
 */
export const splitImages = (images: unknown): string[] =>
  typeof images === 'string' ? images.split(',').filter((piece) => piece !== '') : []

export interface FeedbackDetailDeps {
  getFeedbackDetail(params: { id: number }): Promise<{ data?: unknown }>
  updateFeedbackStatus(body: { id: number | string; status: number }): Promise<{ code?: number; msg?: string }>
  updateFeedbackContent(body: { id: number | string; role: 'user'; newContent: string }): Promise<{ code?: number; msg?: string }>
  now(): number
  /** Brings the newest message into view once the view shows it. */
  scrollToNewest(): void
}

/**
 * scrollToNewest has no default because it depends on the caller's view, so the caller must supply
 * it.
 */
const defaultDeps: Omit<FeedbackDetailDeps, 'scrollToNewest'> = {
  getFeedbackDetail: (params) => getFeedbackDetail(params),
  updateFeedbackStatus: (body) => updateFeedbackStatus(body),
  updateFeedbackContent: (body) => updateFeedbackContent(body),
  now: () => Date.now(),
}

/**
 * Id 0 counts as no id, just like a missing or empty one.
 */
const hasId = (record: Partial<FeedbackRecord>): boolean =>
  record.id !== undefined && record.id !== null && record.id !== '' && record.id !== 0

/** `services` is for tests: the page passes none. */
export function useFeedbackDetail(
  deps0: Partial<FeedbackDetailDeps> & Pick<FeedbackDetailDeps, 'scrollToNewest'>,
  services: Partial<PlatformServices> = {},
) {
  // Spread last, the caller's functions replace the defaults one by one.
  const deps: FeedbackDetailDeps = { ...defaultDeps, ...deps0 }
  const { ui } = platformServices(services)
  const record = ref<Partial<FeedbackRecord>>({})
  const messages = ref<ConversationEntry[]>([])
  const images = ref<string[]>([])
  const draft = ref('')

  async function load(rawId: string | undefined): Promise<void> {
    if (!rawId) return
    try {
      const res = await deps.getFeedbackDetail({ id: Number(rawId) })
      const data = isRecord(res?.data) ? (res.data as Partial<FeedbackRecord>) : {}
      // Assigned after the request resolves, so a rejected load leaves the previous record, thread
      // and images in place.
      record.value = data
      messages.value = parseConversation(data.conversationLog)
      images.value = splitImages(data.images)
      deps.scrollToNewest()
    } catch (err) {
      console.error('获取详情失败:', err)
    }
  }

  async function setStatus(status: 0 | 1): Promise<void> {
    if (!hasId(record.value)) return
    try {
      const res = await deps.updateFeedbackStatus({ id: record.value.id!, status })
      // This request signals success with 200, while the one in send uses 0; the two checks are
      // not interchangeable.
      if (res?.code === 200) {
        // Status changes on acceptance alone, so a refusal needs no rollback.
        record.value = { ...record.value, status }
        ui.showToast({ title: '状态更新成功', icon: 'success' })
      } else {
        ui.showToast({ title: res?.msg || '状态更新失败', icon: 'none' })
      }
    } catch (err) {
      // A rejected request is logged without a toast, unlike a refusing answer.
      console.error('更新状态失败', err)
    }
  }

  async function send(): Promise<void> {
    const text = draft.value.trim()
    if (!text) return
    // without a record the message would land on record 0, which is nobody's thread
    if (!hasId(record.value)) {
      ui.showToast({ title: '消息发送失败', icon: 'none' })
      return
    }
    messages.value.push({ id: deps.now(), role: 'user', content: text, sending: true })
    // Read back through the ref to get the reactive proxy. Changing the plain object passed to
    // push would not update the view when the answer arrives.
    const message = messages.value[messages.value.length - 1]!
    // Cleared before the request, so the next message can be typed while this one is under way.
    // The text lives on in the thread even if sending fails.
    draft.value = ''
    deps.scrollToNewest()
    try {
      const res = await deps.updateFeedbackContent({ id: record.value.id!, role: 'user', newContent: text })
      message.sending = false
      // A missing answer also fails this check and marks the message as failed.
      if (res?.code !== 0) {
        message.failed = true
        ui.showToast({ title: res?.msg || '消息发送失败', icon: 'none' })
      }
    } catch (err) {
      console.error('发送消息出错', err)
      message.sending = false
      message.failed = true
      ui.showToast({ title: '消息发送失败', icon: 'none' })
    }
  }

  return { record, messages, images, draft, load, setStatus, send }
}
