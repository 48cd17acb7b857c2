import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

/**
 * A chat room draws only the rows near its viewport: long conversations would otherwise keep every
 * paged-back message in the page. Rows are measured as drawn (typing rows grow), keyed by the
 * message object rather than its id, so a re-keyed message keeps its element and its measured
 * height. Rows put in front of the first one keep the reader's row where it was.
 */
export interface MessageWindowOptions<T extends object> {
  /** The room's reactive list, oldest first. */
  items: () => readonly T[]
  scrollElement: Ref<HTMLElement | null>
  /** Height of a row not drawn yet; the rows correct it once measured. */
  estimateSize?: number
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number
  /** Viewport before the list has been laid out (tests, first render). */
  initialRect?: { width: number; height: number }
}

export interface WindowRow<T> {
  key: number
  index: number
  item: T
}

const DEFAULT_ESTIMATE_PX = 120
const DEFAULT_OVERSCAN = 6

/** Stable keys for objects: the same message object always gets the same number. */
export function createObjectKeys<T extends object>(): (item: T) => number {
  const keys = new WeakMap<T, number>()
  let next = 0
  return (item) => {
    let key = keys.get(item)
    if (key === undefined) {
      key = ++next
      keys.set(item, key)
    }
    return key
  }
}

export function useMessageWindow<T extends object>(options: MessageWindowOptions<T>) {
  const keyOf = createObjectKeys<T>()
  // The list's own top padding comes before the first row.
  const paddingStart = ref(0)

  // Rebuilt when the list changes shape (rows added, removed, replaced), never when a row's text changes:
  // only indices are read here, not the messages' fields.
  const keys = computed(() => options.items().map(keyOf))

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, number>(
    computed(() => {
      const list = keys.value
      return {
        count: list.length,
        getScrollElement: () => options.scrollElement.value,
        estimateSize: () => options.estimateSize ?? DEFAULT_ESTIMATE_PX,
        overscan: options.overscan ?? DEFAULT_OVERSCAN,
        getItemKey: (index: number) => list[index],
        paddingStart: paddingStart.value,
        initialRect: options.initialRect,
      }
    }),
  )

  // The reader's row: the one at the top of the viewport, and how far the viewport is into it. Taken
  // from the list's own scrolling only, so that it always describes the list as the reader saw it.
  let anchor: { key: number; into: number } | null = null
  function takeAnchor(): void {
    const el = options.scrollElement.value
    if (!el) return
    const v = virtualizer.value
    const item = v.getVirtualItemForOffset(el.scrollTop)
    anchor = item ? { key: item.key, into: el.scrollTop - item.start } : null
  }

  // Rows put in front (older pages, greetings placed again) push the reader's row down: scroll by as much.
  watch(keys, async (next, prev) => {
    const held = anchor
    if (!held) return
    const at = next.indexOf(held.key)
    if (at < 0 || at === prev.indexOf(held.key)) return
    await nextTick()
    const el = options.scrollElement.value
    if (!el) return
    const v = virtualizer.value
    v.getVirtualItems()
    const item = v.measurementsCache[at]
    if (!item || item.key !== held.key) return
    // Through the virtualizer, so that its own offset moves with the element's.
    v.scrollToOffset(item.start + held.into)
    takeAnchor()
  })

  onMounted(() => {
    const el = options.scrollElement.value
    if (!el) return
    const top = parseFloat(getComputedStyle(el).paddingTop)
    if (Number.isFinite(top)) paddingStart.value = top
    el.addEventListener('scroll', takeAnchor, { passive: true })
  })
  onBeforeUnmount(() => options.scrollElement.value?.removeEventListener('scroll', takeAnchor))

  const rows = computed<WindowRow<T>[]>(() => {
    const list = options.items()
    return virtualizer.value
      .getVirtualItems()
      .filter((v) => v.index < list.length)
      .map((v) => ({ key: v.key, index: v.index, item: list[v.index] }))
  })

  /** Heights of the rows not drawn, above and below the drawn ones. */
  const spacers = computed(() => {
    const v = virtualizer.value
    const drawn = v.getVirtualItems()
    const total = v.getTotalSize()
    if (!drawn.length) return { before: 0, after: Math.max(0, total - paddingStart.value) }
    return {
      before: Math.max(0, drawn[0].start - paddingStart.value),
      after: Math.max(0, total - drawn[drawn.length - 1].end),
    }
  })

  /** Template ref for each drawn row (with its `data-index`): measures it now and whenever it resizes. */
  function measure(el: unknown): void {
    if (el instanceof HTMLElement) virtualizer.value.measureElement(el)
  }

  return { rows, spacers, measure, keyOf, virtualizer }
}
