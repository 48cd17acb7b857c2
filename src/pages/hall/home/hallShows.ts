import { inject, onUnmounted, provide, type InjectionKey } from 'vue'

type ShowListener = () => void

/**
 * Carries the hall page's show events to the hall on display. Only the active hall exists, and one
 * created by a switch while the page is shown would otherwise wait for the next show to load at all.
 */
export interface HallShowRelay {
  readonly visible: boolean
  pageShown(): void
  pageHidden(): void
  /** The listener gets every later show, and one at once when the page is shown already. */
  subscribe(listener: ShowListener): () => void
}

function safeCall(listener: ShowListener): void {
  try {
    listener()
  } catch (err) {
    console.error('大厅显示回调出错:', err)
  }
}

export function createHallShowRelay(): HallShowRelay {
  let visible = false
  let listeners: { listener: ShowListener }[] = []
  return {
    get visible() {
      return visible
    },
    pageShown() {
      visible = true
      for (const entry of [...listeners]) safeCall(entry.listener)
    },
    pageHidden() {
      visible = false
    },
    subscribe(listener) {
      const entry = { listener }
      listeners = [...listeners, entry]
      if (visible) safeCall(listener)
      return () => {
        listeners = listeners.filter((e) => e !== entry)
      }
    },
  }
}

const hallShowKey: InjectionKey<HallShowRelay> = Symbol('hallShows')

export function provideHallShows(relay: HallShowRelay): void {
  provide(hallShowKey, relay)
}

/** For a hall: called on each show of the hall page while this hall is the one on display. */
export function useHallShow(listener: ShowListener): void {
  const relay = inject(hallShowKey, undefined)
  if (!relay) return
  const off = relay.subscribe(listener)
  onUnmounted(off)
}
