import { inject, type InjectionKey } from 'vue'

/** Distance from the end of the content, in px, at which a tab page asks for its next page of rows. */
export const LOWER_THRESHOLD = 120

export interface TopPageScrollEvent {
  detail: { scrollTop: number; scrollHeight: number; deltaY: number }
}

export interface TopPageLowerEvent {
  detail: { direction: 'bottom' }
}

type Unsubscribe = () => void

/** What `TopPage` offers the parts inside it; each subscription answers its own way out. */
export interface TopPageScroll {
  onScroll(callback: (event: TopPageScrollEvent) => void): Unsubscribe
  onScrollToLower(callback: (event: TopPageLowerEvent) => void): Unsubscribe
}

export const topPageScrollKey: InjectionKey<TopPageScroll> = Symbol('topPageScroll')

/** The channel of the enclosing tab page, or undefined outside one. */
export function useTopPageScroll(): TopPageScroll | undefined {
  return inject(topPageScrollKey, undefined)
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

function subscribers<E>() {
  // Entries rather than a Set, so one function subscribed twice is called twice and leaves one at a time.
  let entries: { callback: (event: E) => void }[] = []
  return {
    add(callback: (event: E) => void): Unsubscribe {
      const entry = { callback }
      entries = [...entries, entry]
      return () => {
        entries = entries.filter((e) => e !== entry)
      }
    },
    emit(event: E): void {
      // The list as it stands now: a callback that subscribes or leaves takes effect from the next event.
      for (const { callback } of entries) {
        try {
          callback(event)
        } catch (err) {
          console.error('滚动回调出错:', err)
        }
      }
    },
  }
}

export interface ScrollHub {
  channel: TopPageScroll
  /** Called with the scroll view's box on each of its scroll events. */
  update(metrics: ScrollMetrics): void
}

/**
 * Reach-lower fires once per arrival in the lower zone while scrolling down, and re-arms only after the
 * view leaves the zone (or the content grows below it): consumers load one page per event, so firing
 * on every scroll event inside the zone would load many pages at once.
 */
export function createScrollHub(threshold = LOWER_THRESHOLD): ScrollHub {
  const scroll = subscribers<TopPageScrollEvent>()
  const lower = subscribers<TopPageLowerEvent>()
  let lastTop = 0
  let inZone = false
  // Content height at the last arrival: rows added below since then make the next arrival a new one.
  let zoneHeight = 0

  return {
    channel: { onScroll: scroll.add, onScrollToLower: lower.add },
    update({ scrollTop, scrollHeight, clientHeight }) {
      const deltaY = lastTop - scrollTop
      scroll.emit({ detail: { scrollTop, scrollHeight, deltaY } })
      if (inZone && scrollHeight > zoneHeight) inZone = false
      const nowInZone = scrollHeight - clientHeight - scrollTop <= threshold
      const arrived = nowInZone && !inZone && scrollTop > lastTop
      inZone = nowInZone
      lastTop = scrollTop
      if (arrived) {
        zoneHeight = scrollHeight
        lower.emit({ detail: { direction: 'bottom' } })
      }
    },
  }
}
