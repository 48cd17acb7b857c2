/*
 * Drives the room from page load to unload with a fake detail request, fake sockets, a recording
 * ui, and an in-memory keyboard and storage. `setup` builds a room over the storage that
 * `beforeEach` renews, so stored counts must be put there before `load` runs. The cases follow
 * what the query, the stored count and the detail's answer do to the view, and then how the
 * keyboard height behaves around blur and unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { AUDIT_BLOCKED_TEXT, getVisitorChatTexts, VISITOR_CHAT_COUNTS_KEY } from '@/utils/visitorChat'
import { createFakeSockets } from '../singleChat/engineTestSupport'
import { CONNECT_WAIT_MS } from './engine'
import { INPUT_PLACEHOLDER, TIP_TOAST_MS, useVisitorChat } from './useVisitorChat'

const texts = getVisitorChatTexts()

/**
 * A function makes the promise only when the detail is asked for, so a rejection arises where
 * `load` awaits it. The default greeting has outer spaces to show that they are trimmed.
 */
function setup(detail: Promise<unknown> | (() => Promise<unknown>) = Promise.resolve({ code: 0, data: { roleName: '阿月', greeting: ' 你来啦 ' } })) {
  const sockets = createFakeSockets()
  const ui = createRecordingUi()
  const keyboard = createMemoryKeyboard()
  const logger = { log: vi.fn(), error: vi.fn() }
  const getDetail = vi.fn(() => (typeof detail === 'function' ? detail() : detail)) as never
  const room = useVisitorChat(
    { scrollIntoView: vi.fn() },
    {
      getVirtualRoleDetailForYK: getDetail,
      logger,
      engine: { connect: sockets.connect, socketUrl: () => 'ws://x/ws/yk/chat', showLimitModal: vi.fn() },
    },
    { ui, keyboard, storage: store },
  )
  return {
    room,
    sockets,
    get toasts() {
      return ui.toasts.map((t) => [t.title, t.duration])
    },
    logger,
    getDetail,
    keyboard: (h: number) => keyboard.setHeight(h),
  }
}

/**
 * Declared below `setup`, which reads it only when a test calls it, after `beforeEach` has filled
 * it.
 */
let store: ReturnType<typeof createMemoryStorage>
beforeEach(() => {
  store = createMemoryStorage()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the visitor room', () => {
  it('reads the detail, shows the greeting and the unlock tip', async () => {
    const t = setup()
    await t.room.load({ roleId: '12' })
    expect(t.getDetail).toHaveBeenCalledWith({ virtualRoleId: 12 })
    expect(t.room.title.value).toBe('阿月')
    expect(t.room.state.messages.map((m) => [m.id, m.content])).toEqual([[-1, '你来啦']])
    // A single toast: nothing is stored for the role, so the limit toast stays away.
    expect(t.toasts).toEqual([[texts.unlockTip, TIP_TOAST_MS]])
    expect(t.room.count.value).toBe(0)
  })

  it('keeps the fallback title and no greeting when the detail read fails', async () => {
    const t = setup(() => Promise.reject(new Error('down')))
    await t.room.load({ roleId: '12' })
    expect(t.room.title.value).toBe('角色名称')
    expect(t.room.state.messages).toEqual([])
    expect(t.logger.error).toHaveBeenCalledWith('获取游客角色详情失败:', expect.any(Error))
  })

  it('toasts the limit when the stored count is already 10', async () => {
    // The 4 belongs to another role and must not affect role 12.
    store.set(VISITOR_CHAT_COUNTS_KEY, { '12': 10, '13': 4 })
    const t = setup()
    await t.room.load({ roleId: '12' })
    // The order matters too: the unlock tip is shown before the stored count is read.
    expect(t.toasts.map((x) => x[0])).toEqual([texts.unlockTip, texts.limitReachedToast])
    expect(t.room.limitReached.value).toBe(true)
  })

  it('counts on from the stored number even for a message sent before the detail answered', async () => {
    vi.useFakeTimers()
    store.set(VISITOR_CHAT_COUNTS_KEY, { '12': 9 })
    // The detail stays pending until `answer` is called, which holds `load` at its await while the
    // message goes out.
    let answer!: (v: unknown) => void
    const t = setup(new Promise((r) => (answer = r)))
    const loading = t.room.load({ roleId: '12' })
    // `load` runs without a pause up to its await, so the role id and the stored count are already
    // set here.
    t.room.send('快')
    t.sockets.last().open()
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    // 9 stored plus this message make 10, saved while the detail is still pending.
    expect(store.get(VISITOR_CHAT_COUNTS_KEY)).toEqual({ '12': 10 })
    answer({ code: 0, data: { greeting: '嗨' } })
    await loading
    expect(t.room.state.messages.map((m) => m.content)).toEqual(['嗨', '快'])
  })

  // With both spellings in the query `auditFlag` wins, and an unknown word such as "maybe" leaves
  // the room open.
  it.each([
    [{ roleId: '1' }, false],
    [{ roleId: '1', auditFlag: '1' }, false],
    [{ roleId: '1', auditFlag: '0' }, true],
    [{ roleId: '1', audit_flag: 'false' }, true],
    [{ roleId: '1', auditFlag: '1', audit_flag: '0' }, false],
    [{ roleId: '1', auditFlag: 'maybe' }, false],
  ])('review flag of %o: blocked %s', async (query, blocked) => {
    const t = setup()
    await t.room.load(query)
    expect(t.room.blocked.value).toBe(blocked)
    expect(t.room.placeholder.value).toBe(blocked ? AUDIT_BLOCKED_TEXT : INPUT_PLACEHOLDER)
  })

  it('loads nothing without a role id', async () => {
    const t = setup()
    await t.room.load({})
    expect(t.getDetail).not.toHaveBeenCalled()
    // The missing id ends `load` before the unlock tip as well as before the request.
    expect(t.toasts).toEqual([])
  })

  it('takes the background picture, else the avatar, and refuses an address that would break out of url()', async () => {
    const both = setup(Promise.resolve({ code: 0, data: { backgroundImage: '/static-dev/roles/1-bg.svg', virtualRoleImageOss: '/a.svg' } }))
    await both.room.load({ roleId: '1' })
    expect(both.room.backgroundImage.value).toBe('url("/static-dev/roles/1-bg.svg")')
    const t = setup(Promise.resolve({ code: 0, data: { virtualRoleImageOss: '/static-dev/roles/1.svg' } }))
    await t.room.load({ roleId: '1' })
    expect(t.room.backgroundImage.value).toBe('url("/static-dev/roles/1.svg")')
    // The quote and bracket would close the url() and start a declaration of their own, so no
    // background is used at all.
    const u = setup(Promise.resolve({ code: 0, data: { backgroundImage: 'x") ; background: red' } }))
    await u.room.load({ roleId: '1' })
    expect(u.room.backgroundImage.value).toBe('')
  })
})

describe('keyboard and unload', () => {
  it('follows the keyboard, drops to 0 on blur and stops listening on unload', async () => {
    const t = setup()
    await t.room.load({ roleId: '12' })
    t.keyboard(300)
    expect(t.room.keyboardHeight.value).toBe(300)
    t.room.onInputBlur()
    expect(t.room.keyboardHeight.value).toBe(0)
    t.room.unload()
    t.keyboard(280)
    // The blur had already set 0, so a 280 here would mean that the listener outlived the room.
    expect(t.room.keyboardHeight.value).toBe(0)
  })
})
