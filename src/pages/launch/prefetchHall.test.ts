/*
 * Checks what prefetchHall asks for, in which order, and that its failures stay silent. Each test
 * passes in recording dependencies, so no module, picture or engine file is really loaded. The
 * order matters most: nothing before the first paint, and the history store only after the hall's
 * load has settled. Silence is checked by listening for Node's unhandled rejections around the
 * call.
 */
import { describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_IMAGES } from '@/pages/hall/home/hallImages'
import { prefetchHall, type HallPrefetchDeps } from './prefetchHall'

const ENGINE = ['/assets/worker-Ab12.js', '/assets/sqlite3-Cd34.wasm']

// The tests run under Node; the app's own types know no process.
type RejectionListener = (reason: unknown) => void
const { process } = globalThis as unknown as {
  process: { on(event: 'unhandledRejection', fn: RejectionListener): void; off(event: 'unhandledRejection', fn: RejectionListener): void }
}

/**
 * The overrides are spread last, so a test replaces just the dependency it is about while the two
 * arrays go on recording the rest.
 */
function deps(over: Partial<HallPrefetchDeps> = {}) {
  const files: string[] = []
  const images: string[] = []
  const d: HallPrefetchDeps = {
    loadHall: vi.fn(async () => ({})),
    prefetchImage: (url) => images.push(url),
    prefetchFile: (url) => files.push(url),
    getUserId: () => '',
    engineFiles: ENGINE,
    openHistoryStore: vi.fn(async () => {}),
    // Runs the callback at once, so everything up to the store opening has happened when
    // prefetchHall returns.
    afterPaint: (fn) => fn(),
    ...over,
  }
  return { d, files, images }
}

describe('prefetchHall', () => {
  it.each<[string, () => string, string[]]>([
    ['signed out: no engine, which only a signed-in first show starts', () => '', []],
    ['signed in: the engine too', () => '10001', ENGINE],
    ['an unreadable sign-in counts as signed out', () => {
      throw new Error('storage unavailable')
    }, []],
  ])('%s', async (_label, getUserId, engine) => {
    const { d, files, images } = deps({ getUserId })
    prefetchHall(d)
    expect(d.loadHall).toHaveBeenCalledTimes(1)
    expect(images).toEqual([...FIRST_SCREEN_IMAGES])
    expect(files).toEqual(engine)
    // The store is opened from a promise callback; one timer turn lets that chain finish before
    // the calls are counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(d.openHistoryStore).toHaveBeenCalledTimes(engine.length ? 1 : 0)
  })

  it.each([
    ['has loaded', () => Promise.resolve({})],
    ['has failed to load', () => Promise.reject(new Error('chunk failed'))],
  ])('opens the history store only once the hall %s, and keeps a failure to itself', async (_label, load) => {
    let loaded!: () => void
    // The hall stays pending until loaded() is called, and only then resolves or rejects as the
    // row says.
    const hall = new Promise<void>((resolve) => (loaded = resolve)).then(load)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { d } = deps({
        getUserId: () => '10001',
        loadHall: () => hall,
        openHistoryStore: vi.fn(() => Promise.reject(new Error('no OPFS'))),
      })
      prefetchHall(d)
      await new Promise((r) => setTimeout(r, 0))
      // A full turn has passed with the hall still pending, so the store must not have been
      // touched.
      expect(d.openHistoryStore).not.toHaveBeenCalled()
      loaded()
      await vi.waitFor(() => expect(d.openHistoryStore).toHaveBeenCalledTimes(1))
      // Node reports an unhandled rejection only after the microtasks have drained, so the check
      // waits one more turn.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('waits for the launch page to be on screen before asking for anything', () => {
    let painted: (() => void) | null = null
    // Holds the callback instead of running it, which lets the test look at the moment before the
    // paint.
    const { d, files, images } = deps({ getUserId: () => '10001', afterPaint: (fn) => (painted = fn) })
    prefetchHall(d)
    expect(d.loadHall).not.toHaveBeenCalled()
    expect([...images, ...files]).toEqual([])
    painted!()
    expect(d.loadHall).toHaveBeenCalledTimes(1)
    expect(files).toEqual(ENGINE)
  })

  it('lets a failed load of the hall pass quietly: the hand-over loads it again and reports it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { d, images } = deps({ loadHall: () => Promise.reject(new Error('chunk failed')) })
      expect(() => prefetchHall(d)).not.toThrow()
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
      // The failed module load does not stop the pictures from being requested.
      expect(images).toEqual([...FIRST_SCREEN_IMAGES])
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
