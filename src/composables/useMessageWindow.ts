import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { createRowStarts } from './rowStarts'

/**
 * A chat room draws only the rows near its viewport: long conversations would otherwise keep every
 * paged-back message in the page. Rows are measured as they are drawn and whenever they resize (a typing
 * reply grows), keyed by the message object rather than its id, so a re-keyed message keeps its element
 * and its height. Rows put in front of the reader's row (older pages, greetings placed again) and rows
 * above it that turn out taller or shorter than estimated do not move what the reader sees.
 *
 * A page under another one stays in the document, hidden: its list and rows then report a size of 0. Those
 * reports are no measure; the window keeps the heights and viewport it had and takes them again when the
 * list is shown.
 */
export interface MessageWindowOptions<T extends object> {
  /** The room's reactive list, oldest first. */
  items: () => readonly T[]
  scrollElement: Ref<HTMLElement | null>
  /** Height of a row not drawn yet; it is corrected once the row has been measured. */
  estimateSize?: number
  /** Pixels drawn beyond each edge of the viewport. */
  overscanPx?: number
}

export interface WindowRow<T> {
  key: number
  index: number
  item: T
}

const DEFAULT_ESTIMATE_PX = 120
const DEFAULT_OVERSCAN_PX = 600

/** A list inside a hidden page (or hidden itself) has no boxes, and nothing in it can be measured. */
export function isDisplayed(el: Element): boolean {
  return el.getClientRects().length > 0
}

/** Stable keys for objects: the same message object always gets the same number. */
function createObjectKeys<T extends object>(): (item: T) => number {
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

/**
 * The row under `offset` (rows start at `starts[i]`, the last entry is the total): the first row that ends
 * after it, else the last row.
 */
export function rowAt(starts: readonly number[], offset: number): number {
  let lo = 0
  let hi = Math.max(0, starts.length - 2)
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (starts[mid + 1] <= offset) lo = mid + 1
    else hi = mid
  }
  return lo
}

export function useMessageWindow<T extends object>(options: MessageWindowOptions<T>) {
  const keyOf = createObjectKeys<T>()
  const estimate = options.estimateSize ?? DEFAULT_ESTIMATE_PX
  const overscan = options.overscanPx ?? DEFAULT_OVERSCAN_PX

  const heights = new Map<number, number>()
  const measured = ref(0)
  const scrollTop = ref(0)
  const viewport = ref(0)
  // The list's own top padding comes before the first row.
  const paddingTop = ref(0)

  // Rebuilt when the list changes shape (rows added, removed, replaced), never when a row's text changes:
  // only the list's indices are read here, not the messages' fields.
  const keys = computed(() => options.items().map(keyOf))

  const rowStarts = createRowStarts((key) => heights.get(key) ?? estimate)
  /**
   * Where each row starts, from the list's first row; the last entry is the height of all rows. The array
   * is patched in place, so it comes in a new wrapper each time for the readers to see it changed.
   */
  const layout = computed(() => {
    void measured.value
    return { starts: rowStarts.of(keys.value) }
  })

  /** Takes a row's measured height; the starts after it follow on their next read. */
  function setHeight(index: number, key: number, size: number): void {
    heights.set(key, size)
    rowStarts.changed(index)
  }

  const range = computed(() => {
    const s = layout.value.starts
    const count = s.length - 1
    if (count <= 0) return { first: 0, end: 0 }
    const top = scrollTop.value - paddingTop.value
    const first = rowAt(s, Math.max(0, top - overscan))
    const last = rowAt(s, Math.max(0, top + viewport.value + overscan))
    return { first, end: Math.min(count, last + 1) }
  })

  const rows = computed<WindowRow<T>[]>(() => {
    const list = options.items()
    const k = keys.value
    const { first, end } = range.value
    const out: WindowRow<T>[] = []
    for (let i = first; i < end; i++) out.push({ key: k[i], index: i, item: list[i] })
    return out
  })

  /** Heights of the rows not drawn, above and below the drawn ones. */
  const spacers = computed(() => {
    const s = layout.value.starts
    const { first, end } = range.value
    return { before: s[first] ?? 0, after: Math.max(0, (s[s.length - 1] ?? 0) - (s[end] ?? 0)) }
  })

  // The reader's row: the one at the bottom of the viewport (the top one may be the greeting, which older
  // pages go in after), and where the viewport's top stands from it.
  let anchor: { key: number; into: number } | null = null
  function takeAnchor(): void {
    const s = layout.value.starts
    const k = keys.value
    if (!k.length) {
      anchor = null
      return
    }
    const top = scrollTop.value - paddingTop.value
    const at = rowAt(s, Math.max(0, top + viewport.value - 1))
    anchor = { key: k[at], into: top - s[at] }
  }

  // The room goes to its end for the newest message while the rows it then draws still have their
  // estimates; as they are measured the list follows the end, so that message is not left cut off. The
  // reader scrolling back up ends it. By the time the scroll event comes, the rows drawn for the new
  // position are already in, taller or shorter than estimated, so that event cannot tell by itself
  // whether the list was put at its end.
  let followEnd = false
  let lastTop = 0

  function onScroll(): void {
    const el = options.scrollElement.value
    if (!el) return
    const top = el.scrollTop
    if (el.scrollHeight - top - el.clientHeight <= 1) followEnd = true
    else if (top < lastTop) followEnd = false
    lastTop = top
    scrollTop.value = top
    takeAnchor()
  }

  /** Puts the list at its end, and keeps it there while the rows drawn there are measured. */
  function scrollToEnd(): void {
    const el = options.scrollElement.value
    if (!el) return
    followEnd = true
    if (!isShown(el)) return
    el.scrollTop = el.scrollHeight
    lastTop = el.scrollTop
    scrollTop.value = el.scrollTop
    takeAnchor()
  }

  /** Moves the list by `delta` px without the reader seeing anything move. */
  function shift(delta: number): void {
    const el = options.scrollElement.value
    if (!el || !delta) return
    if (!isShown(el)) {
      // A hidden list reads and takes no scroll position: the move waits for it to be shown.
      scrollTop.value += delta
      return
    }
    el.scrollTop += delta
    scrollTop.value = el.scrollTop
  }

  let hidden = false
  /**
   * Whether the list can be measured now. Coming back from hidden, it takes its viewport again and is put
   * where the window holds it (rows may have come in front while it was away), or at its end if it was
   * following the end.
   */
  function isShown(el: HTMLElement): boolean {
    if (!isDisplayed(el)) {
      hidden = true
      return false
    }
    if (hidden) {
      hidden = false
      viewport.value = el.clientHeight
      if (followEnd) el.scrollTop = el.scrollHeight
      else if (Math.abs(el.scrollTop - scrollTop.value) >= 1) el.scrollTop = scrollTop.value
      lastTop = el.scrollTop
      scrollTop.value = el.scrollTop
      takeAnchor()
    }
    return true
  }

  // Rows put in front push the reader's row down: the list follows it, in the same render.
  watch(
    keys,
    (next, prev) => {
      const held = anchor
      if (!held) return
      const was = prev.indexOf(held.key)
      const at = next.indexOf(held.key)
      if (at < 0 || was < 0 || at === was) return
      followEnd = false
      scrollTop.value = layout.value.starts[at] + held.into + paddingTop.value
      void settleOn(held)
    },
    { flush: 'pre' },
  )

  /**
   * After rows went in front: the rows drawn where the reader's row now stands are measured at once and
   * the list is put right, a few rounds before the frame is painted, so that no frame shows them at their
   * estimate.
   */
  async function settleOn(held: { key: number; into: number }): Promise<void> {
    for (let round = 0; round < 4; round++) {
      await nextTick()
      const el = options.scrollElement.value
      // Hidden, its rows measure 0; the place the window holds is taken when the list is shown.
      if (!el || !isShown(el)) return
      const k = keys.value
      let changed = false
      el.querySelectorAll<HTMLElement>('[data-index]').forEach((row) => {
        const key = k[Number(row.dataset.index)]
        const size = row.getBoundingClientRect().height
        if (key === undefined || Math.abs((heights.get(key) ?? -1) - size) < 0.5) return
        setHeight(Number(row.dataset.index), key, size)
        changed = true
      })
      if (changed) measured.value++
      const index = k.indexOf(held.key)
      if (index < 0) return
      el.scrollTop = layout.value.starts[index] + held.into + paddingTop.value
      scrollTop.value = el.scrollTop
      takeAnchor()
      if (!changed) return
    }
  }

  let rowObserver: ResizeObserver | null = null
  let listObserver: ResizeObserver | null = null
  const drawn = shallowRef(new Set<Element>())

  function onRowsResized(entries: ResizeObserverEntry[]): void {
    const k = keys.value
    let above = 0
    let changed = false
    const top = scrollTop.value - paddingTop.value
    for (const entry of entries) {
      const el = entry.target as HTMLElement
      if (!el.isConnected) continue
      const index = Number(el.dataset.index)
      const key = k[index]
      if (key === undefined) continue
      const box = entry.borderBoxSize?.[0]
      const size = box ? box.blockSize : el.getBoundingClientRect().height
      const old = heights.get(key) ?? estimate
      if (Math.abs(size - old) < 0.5) {
        if (!heights.has(key)) setHeight(index, key, size)
        continue
      }
      // A row that starts above the viewport's top moves everything the reader sees by its change.
      if (layout.value.starts[index] < top) above += size - old
      setHeight(index, key, size)
      changed = true
    }
    if (!changed) return
    measured.value++
    if (followEnd) void nextTick(scrollToEnd)
    else if (above) void nextTick(() => shift(above))
  }

  /** Template ref for each drawn row (with its `data-index`): measures it now and whenever it resizes. */
  function measure(el: unknown): void {
    if (!(el instanceof HTMLElement) || !rowObserver || drawn.value.has(el)) return
    drawn.value.add(el)
    rowObserver.observe(el)
  }

  onMounted(() => {
    const el = options.scrollElement.value
    if (!el) return
    const pad = parseFloat(getComputedStyle(el).paddingTop)
    if (Number.isFinite(pad)) paddingTop.value = pad
    viewport.value = el.clientHeight
    scrollTop.value = el.scrollTop
    el.addEventListener('scroll', onScroll, { passive: true })
    rowObserver = new ResizeObserver((entries) => {
      for (const node of drawn.value) if (!node.isConnected) {
        rowObserver?.unobserve(node)
        drawn.value.delete(node)
      }
      // The observer reports each row again once it has its size back, which measures it then.
      if (isShown(el)) onRowsResized(entries)
    })
    listObserver = new ResizeObserver(() => {
      if (isShown(el)) viewport.value = el.clientHeight
    })
    listObserver.observe(el)
    // Rows drawn before the observers existed.
    el.querySelectorAll('[data-index]').forEach((row) => measure(row))
  })

  onBeforeUnmount(() => {
    options.scrollElement.value?.removeEventListener('scroll', onScroll)
    rowObserver?.disconnect()
    listObserver?.disconnect()
  })

  return { rows, spacers, measure, keyOf, scrollToEnd }
}
