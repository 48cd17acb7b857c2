/*
 * Runs the room lifecycle on a real engine state, pager, progress and session, while the reads,
 * timers and keyboard around it are stubs that write their names into one shared `calls` array.
 * Comparing that array checks the order across parts as well as the calls themselves. The first
 * look comes from a Vue watcher, so its tests wait for `nextTick` before they compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, nextTick, ref } from 'vue'
import { setupEngine } from './engineTestSupport'
import { useHistoryPager } from './historyPager'
import { createRoomSession, useRoomLifecycle } from './lifecycle'
import { createRoomProgress } from './progress'
import { chatMessage, quietLogger } from './testSupport'

function setup(options: { warmup?: () => Promise<unknown>; greeting?: string; user?: string } = {}) {
  const session = createRoomSession()
  const calls: string[] = []
  // The name is pushed as soon as the stub is called, before its promise settles, so reads that
  // `load` starts without awaiting, `catchUp` among them, still show in `calls`.
  const log = (name: string) => vi.fn(async () => void calls.push(name))
  const { engine } = setupEngine()
  const { state } = engine
  const progress = createRoomProgress()
  const { flags } = progress
  const restartMarks = new Set<number>()
  const scroll = {
    scrollToNewest: vi.fn(() => calls.push('scroll')),
    scrollLater: vi.fn((ms: number) => calls.push(`scroll+${ms}`)),
    stop: vi.fn(() => calls.push('stop:scroll')),
    reset: vi.fn(),
  }
  const parts = {
    session,
    roleId: ref(0),
    // `??` keeps an empty string, so passing '' gives a room without a user instead of 'u1'.
    userId: () => options.user ?? 'u1',
    progress,
    engine: {
      state,
      resetReplyState: () => (calls.push('engine:reset'), engine.resetReplyState()),
      emptyRoom: () => (calls.push('engine:empty'), engine.emptyRoom()),
    },
    pager: useHistoryPager({ readPrivateMessages: async () => [] }),
    info: {
      greeting: computed(() => options.greeting ?? ''),
      loadRoleDetail: log('detail'),
      loadModelList: log('models'),
      loadCardSettings: log('settings'),
    },
    greeting: { stop: vi.fn(() => calls.push('stop:greeting')) },
    scroll,
    keyboard: { watch: vi.fn(() => calls.push('keyboard:on')), unwatch: vi.fn(() => calls.push('keyboard:off')) },
    passes: { stop: vi.fn(() => calls.push('stop:passes')) },
    loadLocalHistory: log('local'),
    ids: { catchUp: log('catch-up') },
    deps: {
      warmup: vi.fn(options.warmup ?? (async () => void calls.push('warmup'))),
      // `Set.delete` answers true only when the mark was there and removes it in the same step, so
      // one mark empties the room for one `show`.
      consumeRestartMark: (id: number) => restartMarks.delete(id),
      logger: quietLogger(),
    },
  }
  const room = useRoomLifecycle(parts)
  return { room, parts, calls, state, list: engine.list, progress, flags, restartMarks, session }
}

describe('opening the room', () => {
  it('starts the reads, syncs the history before the local read, then catches up with the server', async () => {
    // with nothing left to match as well: what the server got since the sync is asked for all the same
    const s = setup()
    await s.room.load({ roleId: '7' })
    expect(s.parts.roleId.value).toBe(7)
    expect(s.calls).toEqual(['keyboard:on', 'detail', 'models', 'settings', 'warmup', 'local', 'catch-up'])
    expect(s.parts.deps.warmup).toHaveBeenCalledWith({ roleId: 7, userId: 'u1', pageSize: 20 })
  })

  it.each([
    { name: 'the sync fails', warmup: () => Promise.reject(new Error('offline')), user: 'u1', last: ['local', 'catch-up'] },
    { name: 'there is no user to sync for', warmup: undefined, user: '', last: ['detail', 'models', 'settings', 'local'] },
  ])('still reads the local store when $name', async ({ warmup, user, last }) => {
    const s = setup({ warmup, user })
    await s.room.load({ roleId: '7' })
    // Only the tail is compared. A rejected sync logs no 'warmup', so the end is 'local',
    // 'catch-up'. Without a user the last four entries also prove that nothing ran between
    // 'settings' and 'local', nor after it.
    expect(s.calls.slice(-last.length)).toEqual(last)
    expect(s.parts.deps.warmup).toHaveBeenCalledTimes(user ? 1 : 0)
  })

  it('does nothing without a role id, and reads nothing locally for a room reset during the sync', async () => {
    const none = setup()
    await none.room.load({ roleId: 'abc' })
    expect(none.calls).toEqual([])

    let synced!: () => void
    const reset = setup({ warmup: () => new Promise<void>((r) => (synced = r)) })
    // `load` runs without a pause up to its wait for the warm-up, so `synced` is already set when
    // it returns. The reset then moves the epoch on, and the resumed `load` stops before its local
    // read.
    const loading = reset.room.load({ roleId: '7' })
    reset.room.resetRoom()
    synced()
    await loading
    expect(reset.calls).not.toContain('local')
  })
})

describe('showing and closing the room', () => {
  it('empties the room for a restart mark, reads it again, and scrolls only when it shows messages', async () => {
    const s = setup()
    await s.room.load({ roleId: '7' })
    s.list.append(chatMessage(1, 'user', '旧'))
    s.state.inputText = '草稿'
    // The stubbed reads only log, so the flags are moved by hand to those of an opened room, which
    // gives the restart something to undo. The test never waits from here on, so the first-look
    // watcher cannot add a scroll of its own.
    s.progress.historyRead()
    s.progress.detailRead()
    s.progress.greetingPlaced()
    s.progress.firstScrollTaken()
    // Emptied in place, because the stubs hold this very array and would not write to a new one.
    s.calls.length = 0
    s.room.show()
    expect(s.calls).toEqual(['settings', 'scroll', 'scroll+120'])

    s.restartMarks.add(7)
    s.calls.length = 0
    const epoch = s.session.epoch()
    s.room.show()
    expect(s.session.epoch()).toBe(epoch + 1)
    expect([s.state.messages.length, s.state.inputText]).toEqual([0, ''])
    // The role's detail stands: only what the conversation showed is owed again.
    expect(s.flags).toEqual({ historyRead: false, detailRead: true, greetingPlaced: false, firstScrollPending: true })
    expect(s.parts.scroll.reset).toHaveBeenCalled()
    // No 'scroll' follows 'settings': the list was emptied and the stubbed local read puts nothing
    // back, so `show` finds no messages.
    expect(s.calls).toEqual(['engine:empty', 'stop:scroll', 'stop:greeting', 'stop:passes', 'local', 'settings'])
  })

  it('on closing, stops the reply state, the timers and the keyboard watch', () => {
    const s = setup()
    s.room.unload()
    expect(s.session.closed()).toBe(true)
    expect(s.session.epoch()).toBe(1)
    expect(s.calls).toEqual(['engine:reset', 'stop:scroll', 'stop:greeting', 'stop:passes', 'keyboard:off'])
  })
})

describe('the first look at the room', () => {
  it.each([
    { name: 'messages', messages: 1, greeting: '', loadingOlder: false, scrolls: true },
    { name: 'only a greeting', messages: 0, greeting: '嗨', loadingOlder: false, scrolls: true },
    { name: 'nothing at all', messages: 0, greeting: '', loadingOlder: false, scrolls: false },
    { name: 'an older page being read', messages: 1, greeting: '', loadingOlder: true, scrolls: false },
  ])('with $name scrolls to the newest: $scrolls', async ({ messages, greeting, loadingOlder, scrolls }) => {
    const s = setup({ greeting })
    // The watcher reads this but does not list it among its sources, so it has to be set before
    // the flags change.
    s.parts.pager.state.loadingOlder = loadingOlder
    for (let i = 0; i < messages; i++) s.list.append(chatMessage(i + 1, 'user', '在吗'))
    s.progress.historyRead()
    await nextTick()
    expect(s.calls).toEqual([])
    s.progress.detailRead()
    await nextTick()
    expect(s.calls).toEqual(scrolls ? ['scroll', 'scroll+180'] : [])
    expect(s.flags.firstScrollPending).toBe(!scrolls)
    // Once only; an empty room gets its first look from the first message that comes in.
    s.list.append(chatMessage(9, 'user', '又一条'))
    await nextTick()
    // With messages or a greeting the flag is already spent, so the new message adds no second
    // scroll. In the empty room the length goes from 0 to 1 and sets off the scroll still owed.
    // While an older page is being read it stays owed.
    expect(s.calls).toEqual(loadingOlder ? [] : ['scroll', 'scroll+180'])
  })
})
