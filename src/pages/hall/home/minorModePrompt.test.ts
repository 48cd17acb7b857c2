/*
 * Pins down when the minor-mode prompt appears and what accepting or dismissing it does, with
 * in-memory storage, a clock that moves only when told and a UI that records its toasts. The
 * prompt cases build a fresh one through `setup`, drive it with `check`, `accept` or `dismiss`,
 * then compare the reactive state, the stored time and the mock calls. The due rule is also tested
 * alone with fixed times, since `check` applies it both before and after its query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { createMinorModePrompt, GUIDE_INTERVAL_MS, GUIDE_SHOWN_AT_KEY, isPromptDue, type MinorModePromptDeps } from './minorModePrompt'

/**
 * Far larger than the seven-day interval, so subtracting the interval still gives a non-zero time
 * that counts as stored.
 */
const NOW = 1_800_000_000_000

/**
 * Overrides reach the prompt but not the returned `deps`, which stay the default mocks. Cases that
 * need to count calls therefore reprogram the mocks instead of passing `over`.
 */
function setup(over: Partial<MinorModePromptDeps> = {}, storage: KeyValueStorage = createMemoryStorage()) {
  const ui = createRecordingUi()
  const timers = createManualTimers(NOW)
  const deps = {
    queryCurrentMode: vi.fn(async () => ({ code: 0, msg: '', data: true as unknown })),
    toggleAdultMode: vi.fn(async () => ({ code: 0, msg: '', data: null as unknown })),
    saveMinorModeEnabled: vi.fn(),
    getToken: vi.fn((): unknown => 'tok'),
    onEnabled: vi.fn(),
  }
  const prompt = createMinorModePrompt({ ...deps, ...over }, { storage, timers, ui })
  // A function, so each call reads what storage holds at that moment; an absent key reads as an
  // empty string here.
  const shownAt = () => storage.get(GUIDE_SHOWN_AT_KEY)
  return { deps, prompt, storage, timers, shownAt, toasts: () => ui.toasts.map((t) => t.title) }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('isPromptDue', () => {
  // The boundary is inclusive: an age of 604799999 ms is not due, 604800000 ms is. Text is
  // converted first, so a stored string one second old counts as recent.
  it.each([
    ['missing', '', true],
    ['null', null, true],
    ['zero', 0, true],
    ['not a number', 'abc', true],
    ['shown just now', NOW, false],
    ['one ms short of seven days', NOW - GUIDE_INTERVAL_MS + 1, false],
    ['exactly seven days', NOW - GUIDE_INTERVAL_MS, true],
    ['a number stored as text', String(NOW - 1000), false],
  ])('%s', (_, stored, due) => {
    expect(isPromptDue(stored, NOW)).toBe(due)
  })
})

describe('minor-mode prompt check', () => {
  it('shows an adult user the prompt once and writes the time of showing', async () => {
    const { deps, prompt, shownAt, timers } = setup()
    await prompt.check()
    expect(deps.saveMinorModeEnabled).toHaveBeenCalledWith(false)
    expect(shownAt()).toBe(NOW)
    expect(prompt.state.visible).toBe(true)
    // Without this, the next `check` would stop at the visible flag and the interval would not be
    // tested.
    prompt.dismiss()
    // The age becomes 604799999 ms, one short of due, so the second check ends before it queries.
    timers.advance(GUIDE_INTERVAL_MS - 1)
    await prompt.check()
    expect(deps.queryCurrentMode).toHaveBeenCalledTimes(1)
    expect(prompt.state.visible).toBe(false)
  })

  it.each([
    ['no token', ''],
    ['a blank token', '   '],
    ['an absent token', undefined],
  ])('asks nothing with %s', async (_, token) => {
    const { deps, prompt } = setup({ getToken: () => token })
    await prompt.check()
    expect(deps.queryCurrentMode).not.toHaveBeenCalled()
    expect(prompt.state.visible).toBe(false)
  })

  it('shows nothing to an account in minor mode, writes no time and asks again next show', async () => {
    const { deps, prompt, shownAt } = setup()
    // False means the account is not an adult one, so `check` saves true as the minor-mode flag.
    deps.queryCurrentMode.mockResolvedValue({ code: 0, msg: '', data: false })
    await prompt.check()
    await prompt.check()
    expect(deps.queryCurrentMode).toHaveBeenCalledTimes(2)
    expect(deps.saveMinorModeEnabled).toHaveBeenNthCalledWith(2, true)
    // With no time written the prompt stays due, which is why the second check queried again.
    expect(shownAt()).toBe('')
    expect(prompt.state.visible).toBe(false)
  })

  it('sends one query for two shows in quick succession', async () => {
    const { deps, prompt } = setup()
    // The first call sets `querying` before its first await, so the second call finds the mark and
    // returns at once.
    await Promise.all([prompt.check(), prompt.check()])
    expect(deps.queryCurrentMode).toHaveBeenCalledTimes(1)
    expect(prompt.state.querying).toBe(false)
  })

  it('logs a failed query, shows nothing and clears the running mark', async () => {
    const { deps, prompt, shownAt } = setup()
    deps.queryCurrentMode.mockRejectedValueOnce(new Error('down'))
    await prompt.check()
    expect(console.error).toHaveBeenCalledWith('查询未成年人模式失败:', expect.any(Error))
    expect(prompt.state).toMatchObject({ visible: false, querying: false })
    expect(shownAt()).toBe('')
  })

  it('shows the prompt even when the time cannot be written', async () => {
    // Only writing fails; reading still works and finds no earlier time, so the check gets as far
    // as the write.
    const full: KeyValueStorage = {
      ...createMemoryStorage(),
      set: () => {
        throw new Error('full')
      },
    }
    const { prompt } = setup({}, full)
    await prompt.check()
    expect(console.error).toHaveBeenCalledWith('保存未成年人模式弹窗时间失败:', expect.any(Error))
    expect(prompt.state.visible).toBe(true)
  })

  it('does not show when the prompt stopped being due while the query ran', async () => {
    const { deps, prompt, storage } = setup()
    // Writes the time while the query is pending. The second due test then sees an age of 0 ms and
    // the prompt stays hidden.
    deps.queryCurrentMode.mockImplementationOnce(async () => {
      storage.set(GUIDE_SHOWN_AT_KEY, NOW)
      return { code: 0, msg: '', data: true }
    })
    await prompt.check()
    expect(prompt.state.visible).toBe(false)
  })
})

describe('minor-mode prompt buttons', () => {
  // Reaches the visible state through a real check, which has already saved false once; the cases
  // on saving therefore look at the last call.
  async function shown() {
    const s = setup()
    await s.prompt.check()
    return s
  }

  it('"开启" switches minor mode on once, hides the prompt and says so', async () => {
    const { deps, prompt, toasts } = await shown()
    // Left un-awaited on purpose: `accept` runs up to its request synchronously, so `accepting` is
    // already true on the next line.
    const first = prompt.accept()
    expect(prompt.state.accepting).toBe(true)
    // Has no effect while the request runs, and the second `accept` below returns without sending
    // another.
    prompt.dismiss()
    await prompt.accept()
    await first
    expect(deps.toggleAdultMode).toHaveBeenCalledTimes(1)
    expect(deps.toggleAdultMode).toHaveBeenCalledWith({ adult: false })
    expect(deps.saveMinorModeEnabled).toHaveBeenLastCalledWith(true)
    expect(toasts()).toEqual(['已开启未成年人模式'])
    expect(deps.onEnabled).toHaveBeenCalledTimes(1)
    expect(prompt.state).toMatchObject({ visible: false, accepting: false })
  })

  it('keeps the prompt for another try when switching on fails', async () => {
    const { deps, prompt, toasts } = await shown()
    // The rejection skips saving, hiding and `onEnabled`, so the prompt stays up and the button
    // works again.
    deps.toggleAdultMode.mockRejectedValueOnce(new Error('down'))
    await prompt.accept()
    expect(console.error).toHaveBeenCalledWith('开启未成年人模式失败:', expect.any(Error))
    expect(toasts()).toEqual(['开启失败，请稍后重试'])
    expect(deps.onEnabled).not.toHaveBeenCalled()
    expect(prompt.state).toMatchObject({ visible: true, accepting: false })
  })
})
