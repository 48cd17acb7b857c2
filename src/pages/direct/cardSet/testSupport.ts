import { beforeEach } from 'vitest'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createManualTimers, type ManualTimers } from '@/platform/timers'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

export const ok = (data: unknown = null) => Promise.resolve({ code: 0, data, msg: '' })

/** A promise the test settles when it wants to, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

export interface CardSetPlatform {
  /** answers every modal with confirm */
  ui: RecordingUi
  /** the card page over the hall */
  nav: MemoryNavigator
  timers: ManualTimers
  storage: KeyValueStorage
  toasts: () => string[]
  /** how many times the page went back */
  backs: () => number
}

/** The platform the card page reaches, fresh for each test of the file. */
export function cardSetPlatform(): CardSetPlatform {
  const fresh = () => ({
    ui: createRecordingUi({ modalAnswer: { confirm: true, cancel: false } }),
    nav: createMemoryNavigator(['pages/hall/index', 'pages/direct/CardSet']),
    timers: createManualTimers(),
    storage: createMemoryStorage(),
  })
  const platform: CardSetPlatform = {
    ...fresh(),
    toasts: () => platform.ui.toasts.map((t) => t.title),
    backs: () => platform.nav.calls.filter((c) => c.kind === 'back').length,
  }
  beforeEach(() => {
    Object.assign(platform, fresh())
  })
  return platform
}
