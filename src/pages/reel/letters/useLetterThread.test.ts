/*
 * Drives the letter thread through in-memory platform services, covering loading, sending and the
 * keyboard. Time moves only when a test advances the manual timers, so the two-stage scroll can be
 * checked to the millisecond. Scrolls and toasts are collected in arrays, which makes their order
 * part of what is asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createMemorySystem } from '@/platform/system'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { useLetterThread, type LetterThreadDeps } from './useLetterThread'

const detail = (data: unknown): ApiResponse => ({ code: 0, data, msg: '' })

/**
 * Builds a thread around a letter with two entries, the second without texts. Overrides are spread
 * last, so a test replaces only the dependency it cares about.
 */
function setup(over: Partial<LetterThreadDeps> = {}) {
  const toasts: string[] = []
  const scrolls: string[] = []
  const ui = { ...createRecordingUi(), showToast: (o: { title: string }) => void toasts.push(o.title) }
  // The fixed start time doubles as the id of a message sent before the clock moves.
  const timers = createManualTimers(1_700_000_000_000)
  const keyboard = createMemoryKeyboard()
  const system = createMemorySystem({ platform: 'android' })
  const deps: LetterThreadDeps = {
    getLetterDetail: vi.fn(async () =>
      detail({ letterId: 9, roleId: 4, roleName: '云念安', content: '信的正文', letterList: [{ letterId: 11, content: '第一句', replyContent: '回答' }, { letterId: 12 }] }),
    ),
    sendLetter: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    log: () => {},
    // Rendering counts as done at once, so a scroll that waits for it runs within the pending
    // promises and needs no timer.
    afterRender: () => Promise.resolve(),
    scrollToId: (id) => void scrolls.push(id),
    scrollToEnd: () => void scrolls.push('end'),
    blurField: vi.fn(),
    ...over,
  }
  const thread = useLetterThread(deps, { ui, timers, keyboard, system })
  return { thread, deps, toasts, scrolls, timers, keyboard }
}

describe('loading the letter', () => {
  it('fills the card and the thread, and scrolls to the newest entry 300 ms later', async () => {
    const { thread, scrolls, timers } = setup()
    await thread.load('9')
    expect(thread.letter).toMatchObject({ roleName: '云念安', content: '第一句', letterId: 9, roleId: 4 })
    expect(thread.state.entries).toEqual([
      { id: 11, content: '第一句', replyContent: '回答' },
      { id: 12, content: '', replyContent: '' },
    ])
    // At 299 ms nothing has moved. The next 51 ms reach 350: the jump to entry 12 happens at 300
    // and the move to the end 50 ms after it.
    timers.advance(299)
    expect(scrolls).toEqual([])
    timers.advance(51)
    expect(scrolls).toEqual(['msg-12', 'end'])
  })

  // In the first case the only entry has empty content, so the card takes the letter's own text.
  // Neither case offers a usable letterId (one lacks it, the other has 'x'), so the requested '5'
  // is taken as 5, and the missing role becomes 0.
  it.each([
    [{ content: '信的正文', letterList: [{ letterId: 1, content: '' }] }, '信的正文', 5, 0],
    [{ letterId: 'x', letterList: 'no' }, '', 5, 0],
  ])('falls back for a sparse detail %j', async (data, content, letterId, roleId) => {
    const { thread } = setup({ getLetterDetail: async () => detail(data) })
    await thread.load('5')
    expect(thread.letter).toMatchObject({ content, letterId, roleId })
  })

  it('loads nothing without an id and stays empty after a failure', async () => {
    const { thread, deps } = setup({ getLetterDetail: vi.fn(() => Promise.reject(new Error('x'))) })
    await thread.load('')
    expect(deps.getLetterDetail).not.toHaveBeenCalled()
    await thread.load('3')
    expect(thread.state.entries).toEqual([])
  })
})

describe('sending in the thread', () => {
  it('shows the message at once as sending, then as sent', async () => {
    // Holding back the answer keeps the request open, which lets the test look at the entry
    // between the tap and the reply.
    let resolve!: (a: ApiResponse) => void
    const { thread, deps } = setup({ sendLetter: vi.fn(() => new Promise<ApiResponse>((r) => (resolve = r))) })
    await thread.load('9')
    thread.state.input = '  晚安  '
    const sent = thread.send()
    // Checked before the answer arrives: the text is already trimmed, marked as sending and gone
    // from the input.
    expect(thread.state.entries.at(-1)).toEqual({ id: 1_700_000_000_000, content: '晚安', replyContent: '', sending: true })
    expect(thread.state.input).toBe('')
    // The typed text serves as both title and content, and the receiver is the role 4 of the
    // loaded letter.
    expect(deps.sendLetter).toHaveBeenCalledWith({ receiverRoleIds: [4], title: '晚安', content: '晚安', attachmentUrl: '', replyMode: 0 })
    resolve({ code: 0, data: null, msg: '' })
    await sent
    expect(thread.state.entries.at(-1)).toMatchObject({ sending: false })
    expect(thread.state.entries.at(-1)?.failed).toBeUndefined()
  })

  // Code 200 is a failure too, as only 0 means sent. The server's message is shown when it has
  // one; an empty message or a rejected request gives the general text.
  it.each([
    [async () => ({ code: 500, data: null, msg: '对方暂时无法收信' }), '对方暂时无法收信'],
    [async () => ({ code: 200, data: null, msg: '' }), '消息发送失败'],
    [() => Promise.reject(new Error('down')), '消息发送失败'],
  ])('keeps a failed message in place with a toast (%#)', async (sendLetter, text) => {
    const { thread, toasts } = setup({ sendLetter: vi.fn(sendLetter) as LetterThreadDeps['sendLetter'] })
    await thread.load('9')
    thread.state.input = '在吗'
    await thread.send()
    expect(thread.state.entries.at(-1)).toMatchObject({ content: '在吗', sending: false, failed: true })
    expect(toasts).toEqual([text])
  })

  it('sends nothing for a blank text, nor to a letter without its role', async () => {
    // This detail has no roleId, so the thread holds role 0. The blank text is turned away first
    // and silently, and only the real text reaches the role check and its toast.
    const { thread, deps, toasts } = setup({ getLetterDetail: async () => detail({ letterId: 2, letterList: [] }) })
    await thread.load('2')
    thread.state.input = '   '
    await thread.send()
    expect(toasts).toEqual([])
    thread.state.input = '你好'
    await thread.send()
    expect(deps.sendLetter).not.toHaveBeenCalled()
    expect(thread.state.entries).toEqual([])
    expect(toasts).toEqual(['消息发送失败'])
  })
})

describe('keyboard', () => {
  it('follows the height, hides the card, keeps the gap and stops on unload', async () => {
    const s = setup()
    s.thread.start()
    await s.thread.load('9')
    // Lets both scroll stages of the load run out, so that the log cleared next holds only what
    // the keyboard causes.
    s.timers.advance(1000)
    s.scrolls.length = 0
    s.keyboard.setHeight(300)
    // The in-memory window is 844 high, and 844 - 300 leaves 544.
    expect(s.thread.pageHeight.value).toBe(544)
    expect(s.thread.keyboardUp.value).toBe(true)
    expect(s.thread.barGap.value).toBe(16)
    s.timers.advance(100)
    // Only the first stage has run after 100 ms; the move to the end is still waiting when the
    // thread is touched.
    expect(s.scrolls).toEqual(['msg-12'])
    s.thread.touchThread()
    expect(s.deps.blurField).toHaveBeenCalledTimes(1)
    expect(s.keyboard.hidden).toBe(1)
    // The full height is back without a further height event from the test, as touching the thread
    // also resets the stored keyboard height.
    expect(s.thread.pageHeight.value).toBe(844)
    // The focus asks for a scroll that replaces the one still waiting; the unload cancels it.
    s.thread.focus()
    s.thread.stop()
    s.timers.advance(1000)
    expect(s.scrolls).toEqual(['msg-12'])
    expect(s.timers.pending()).toBe(0)
    // No longer listening: a keyboard rising after the unload changes nothing.
    s.keyboard.setHeight(200)
    expect(s.thread.state.keyboardHeight).toBe(0)
  })
})
