/*
 * Runs one letter's conversation: it loads the letter into reactive state, appends sent messages
 * before the server answers, and keeps the newest entry in view as the thread or the keyboard
 * changes. Loading has to come before sending, since it supplies the role the message goes to.
 * Delayed scrolls share one timer, so a newer request replaces a waiting one. The owner calls
 * start to listen to the keyboard and stop on leaving, after which that listener and the waiting
 * scroll are gone.
 */
import { computed, reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import type { LetterWriteRequest } from './useWriteLetter'

export interface ThreadEntry {
  id: number
  content: string
  replyContent: string
  sending?: boolean
  failed?: boolean
}

export interface HeldLetter {
  roleName: string
  content: string
  title: string
  gmtCreate: string
  letterId: number
  roleId: number
}

export interface LetterThreadDeps {
  getLetterDetail(params: { letterId: number | string }): Promise<ApiResponse>
  sendLetter(body: LetterWriteRequest): Promise<ApiResponse>
  log(...args: unknown[]): void
  /** Resolves once the view shows the latest state. */
  afterRender(): Promise<void>
  scrollToId(id: string): void
  scrollToEnd(): void
  /** The text field gives up its focus, as the keyboard goes down. */
  blurField(): void
}

type Row = Record<string, unknown>
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Accepts numbers and numeric text, so '9' gives 9. Blank text is ruled out first because
 * Number('') is 0 and would pass for a real id. Null means no usable number and leaves the
 * fallback to the caller.
 */
function idNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

const ANDROID_KEYBOARD_GAP = 16

export function useLetterThread(deps: LetterThreadDeps, services: Partial<PlatformServices> = {}) {
  const { keyboard, system, timers, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const letter = reactive<HeldLetter>({ roleName: '', content: '', title: '', gmtCreate: '', letterId: 0, roleId: 0 })
  const state = reactive({ entries: [] as ThreadEntry[], input: '', keyboardHeight: 0, focused: false })
  let scrollTimer: TimerId | null = null
  let stopKeyboard: (() => void) | null = null
  // Clearing the timer cannot stop a render promise already under way, so this flag keeps its
  // scroll from running after stop.
  let alive = true

  const cancelScroll = () => {
    if (scrollTimer !== null) timers.clearTimeout(scrollTimer)
    scrollTimer = null
  }

  // Scrolls in two steps: to the entry's own anchor now, then to the very end 50 ms later. An
  // empty thread does nothing. The view has to give its entries ids of the form msg-12 for the
  // first step to find them.
  function scrollToNewest(): void {
    const last = state.entries[state.entries.length - 1]
    if (!last || !alive) return
    cancelScroll()
    deps.scrollToId(`msg-${last.id}`)
    scrollTimer = timers.setTimeout(() => {
      scrollTimer = null
      deps.scrollToEnd()
    }, 50)
  }

  // Every change of the thread's length scrolls, once the new entry is on the screen.
  const scrollAfterRender = () => void deps.afterRender().then(scrollToNewest)

  // Replaces the waiting scroll, including the second step of one already begun.
  function later(ms: number): void {
    cancelScroll()
    scrollTimer = timers.setTimeout(() => {
      scrollTimer = null
      scrollToNewest()
    }, ms)
  }

  async function load(rawId: unknown): Promise<void> {
    const queryId = str(rawId).trim()
    if (!queryId) return
    try {
      const answer = await deps.getLetterDetail({ letterId: queryId })
      const data = isRow(answer.data) ? answer.data : {}
      const list = Array.isArray(data.letterList) ? data.letterList.filter(isRow) : []
      state.entries = list.map((e) => ({ id: idNumber(e.letterId) ?? 0, content: str(e.content), replyContent: str(e.replyContent) }))
      letter.roleName = str(data.roleName)
      letter.title = str(data.title)
      letter.gmtCreate = str(data.gmtCreate)
      // The first entry's text wins; an empty one counts as missing, hence || rather than ??.
      letter.content = state.entries[0]?.content || str(data.content)
      // Here ?? keeps a genuine 0 from the answer. Without a usable id the requested one is taken,
      // and 0 remains if that is not numeric.
      letter.letterId = idNumber(data.letterId) ?? idNumber(queryId) ?? 0
      letter.roleId = idNumber(data.roleId) ?? 0
      later(300)
    } catch (err) {
      deps.log('获取详情失败:', err)
    }
  }

  async function send(): Promise<void> {
    const text = state.input.trim()
    if (!text) return
    // A thread without its role has nobody to send to; role 0 would land nowhere.
    if (!(letter.roleId > 0)) {
      toast('消息发送失败')
      return
    }
    // The proxy is kept so that the later changes to sending and failed reach the view; writing to
    // the plain object would not trigger an update.
    const entry = reactive<ThreadEntry>({ id: timers.now(), content: text, replyContent: '', sending: true })
    state.entries.push(entry)
    state.input = ''
    scrollAfterRender()
    try {
      const answer = await deps.sendLetter({ receiverRoleIds: [letter.roleId], title: text, content: text, attachmentUrl: '', replyMode: 0 })
      // The entry is found through its reference, not by id or position, so other messages may be
      // added while this one is under way.
      entry.sending = false
      if (answer.code !== 0) {
        entry.failed = true
        toast(answer.msg || '消息发送失败')
      }
    } catch (err) {
      deps.log('发送消息出错', err)
      entry.sending = false
      entry.failed = true
      toast('消息发送失败')
    }
  }

  function start(): void {
    stopKeyboard = keyboard.onKeyboardHeightChange(({ height }) => {
      // Compared before the new height is stored. Going from 0 to 300 scrolls, going from 300 to 0
      // does not.
      const rising = height > state.keyboardHeight
      state.keyboardHeight = height
      if (rising && height > 0) later(100)
    })
  }

  function stop(): void {
    alive = false
    stopKeyboard?.()
    stopKeyboard = null
    cancelScroll()
  }

  function focus(): void {
    state.focused = true
    later(100)
  }

  function blur(): void {
    state.focused = false
    // The height is reset here without waiting for a keyboard event, so the page regains its full
    // height at once.
    state.keyboardHeight = 0
  }

  function touchThread(): void {
    if (state.focused || state.keyboardHeight > 0) {
      deps.blurField()
      keyboard.hideKeyboard()
      blur()
    }
  }

  const pageHeight = computed(() => system.getSystemInfo().windowHeight - state.keyboardHeight)
  const isAndroid = () => system.getSystemInfo().platform.toLowerCase() === 'android'
  const barGap = computed(() => (state.keyboardHeight > 0 && isAndroid() ? ANDROID_KEYBOARD_GAP : 0))
  const keyboardUp = computed(() => state.keyboardHeight > 0)

  return { letter, state, load, send, start, stop, focus, blur, touchThread, pageHeight, barGap, keyboardUp, scrollToNewest }
}
