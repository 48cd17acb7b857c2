// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { rowAt, useMessageWindow } from './useMessageWindow'

interface Msg {
  id: number
  content: string
}

/** A list in a viewport of 800 px (the test DOM lays nothing out), every row at the 100 px estimate. */
function mountWindow(count: number, measured = false) {
  const messages = reactive<Msg[]>(Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `第${i + 1}条` })))
  let api!: ReturnType<typeof useMessageWindow<Msg>>
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null)
      api = useMessageWindow({ items: () => messages, scrollElement: list, estimateSize: 100, overscanPx: 200 })
      return () =>
        h('div', { ref: list, style: 'height: 800px; overflow-y: auto' }, [
          h('div', { class: 'before', style: { height: `${api.spacers.value.before}px` } }),
          ...api.rows.value.map((row) =>
            h('div', { key: row.key, 'data-index': row.index, 'data-id': row.item.id, ref: measured ? api.measure : undefined }, row.item.content),
          ),
          h('div', { class: 'after', style: { height: `${api.spacers.value.after}px` } }),
        ])
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, messages, api: () => api }
}

describe('rowAt', () => {
  // Rows of 10, 20 and 30 px: starts 0, 10, 30, total 60.
  it.each([
    [0, 0],
    [9.5, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [500, 2],
  ])('offset %d is in row %d', (offset, row) => {
    expect(rowAt([0, 10, 30, 60], offset)).toBe(row)
  })
})

describe('useMessageWindow', () => {
  it('draws the rows of the viewport and its margin only, with the rest as spacers', async () => {
    const { wrapper, api } = mountWindow(5000)
    await nextTick()
    const drawn = wrapper.findAll('[data-index]')
    // 800 px of viewport and 200 px below, at 100 px a row.
    expect(drawn.length).toBe(11)
    expect(drawn[0].attributes('data-id')).toBe('1')
    expect(api().spacers.value).toEqual({ before: 0, after: (5000 - 11) * 100 })
    wrapper.unmount()
  })

  it('keeps a message its key when messages go in front or its id changes, and gives a new message a new one', async () => {
    const { wrapper, messages, api } = mountWindow(3)
    await nextTick()
    const keyOf = api().keyOf
    const before = messages.map(keyOf)
    messages.unshift({ id: -1, content: '问候' })
    messages[2].id = 900
    await nextTick()
    expect(messages.slice(1).map(keyOf)).toEqual(before)
    expect(before).not.toContain(keyOf(messages[0]))
    expect(api().rows.value.map((r) => r.key)).toEqual(messages.map(keyOf))
    wrapper.unmount()
  })

  it('does not rebuild its rows when only a message\'s text changes', async () => {
    const { wrapper, messages, api } = mountWindow(50)
    await nextTick()
    const rows = api().rows.value
    messages[3].content += '又一段'
    await nextTick()
    expect(api().rows.value).toBe(rows)
    wrapper.unmount()
  })
})

/** Stands in for the browser's observer: the test says when it reports, and with what sizes. */
class FakeResizeObserver {
  static made: FakeResizeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.made.push(this)
  }
  observe(el: Element): void {
    this.targets.add(el)
  }
  unobserve(el: Element): void {
    this.targets.delete(el)
  }
  disconnect(): void {
    this.targets.clear()
  }
  report(size: (el: Element) => number): void {
    const entries = [...this.targets].map((target) => ({ target, borderBoxSize: [{ blockSize: size(target), inlineSize: 390 }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

/**
 * A window over `count` rows whose drawn height is ROW_PX (the estimate is 100), in a list that can be
 * hidden as a page under another one is: it then has no boxes and reports 0 for itself and every row.
 */
const ROW_PX = 150
function mountObserved(count: number) {
  FakeResizeObserver.made = []
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  let shown = true
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => (shown ? [{}] : []) as unknown as DOMRectList)
  const mounted = mountWindow(count, true)
  const list = mounted.wrapper.element as HTMLElement
  const api = mounted.api()
  /** Drawn heights other than ROW_PX, by message id. */
  const grown = new Map<number, number>()
  const sizeOf = (el: Element) => (shown ? (grown.get(Number((el as HTMLElement).dataset.id)) ?? ROW_PX) : 0)
  // Laid out from what is rendered: the spacers and the rows at their drawn height.
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => (shown ? 800 : 0) })
  const spacer = (name: string) => parseFloat(list.querySelector<HTMLElement>(`.${name}`)?.style.height ?? '') || 0
  Object.defineProperty(list, 'scrollHeight', {
    configurable: true,
    get: () =>
      spacer('before') + [...list.querySelectorAll('[data-index]')].reduce((sum, row) => sum + sizeOf(row), 0) + spacer('after'),
  })
  // As a browser does: held within the content and told by a scroll event while shown, read as 0 and
  // left as it was while hidden.
  let top = 0
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => (shown ? top : 0),
    set: (value: number) => {
      if (!shown) return
      const next = Math.max(0, Math.min(value, list.scrollHeight - list.clientHeight))
      if (next === top) return
      top = next
      queueMicrotask(() => list.dispatchEvent(new Event('scroll')))
    },
  })
  const [rowObserver, listObserver] = FakeResizeObserver.made
  const settle = async () => {
    for (let i = 0; i < 4; i++) await nextTick()
  }
  /** The browser's observers, rows first as they were made, for a few frames: rows drawn in one are measured in the next. */
  const observe = async () => {
    for (let frame = 0; frame < 8; frame++) {
      rowObserver.report(sizeOf)
      listObserver.report(() => (shown ? 800 : 0))
      await settle()
    }
  }
  const scrollTo = async (to: number) => {
    list.scrollTop = to
    await settle()
  }
  const drawn = () => api.rows.value.map((row) => row.item.id)
  return {
    ...mounted,
    list,
    observe,
    scrollTo,
    drawn,
    grown,
    hide: () => void (shown = false),
    show: () => void (shown = true),
  }
}

describe('useMessageWindow under a page that covers it', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  type Room = ReturnType<typeof mountObserved>
  type Seen = { drawn: number[]; top: number }
  const atEnd = (room: Room) => room.list.scrollHeight - room.list.scrollTop - 800
  // Each case: where the reader is, what happens while the list is hidden, and what the list must show
  // once it is shown again, against what it showed before.
  it.each<[string, 'middle' | 'end', (room: Room) => void, (room: Room, since: Seen) => void]>([
    [
      'its rows and list report 0: the same rows are drawn at the same place',
      'middle',
      () => {},
      (room, since) => {
        expect(room.drawn()).toEqual(since.drawn)
        expect(room.list.scrollTop).toBe(since.top)
      },
    ],
    [
      'older messages go in front: the list is moved by their height when it is shown',
      'middle',
      (room) => void room.messages.unshift(...Array.from({ length: 5 }, (_, i) => ({ id: -10 + i, content: `更早的第${i}条` }))),
      (room, since) => {
        expect(room.drawn()).toEqual(since.drawn)
        expect(room.list.scrollTop).toBe(since.top + 5 * 100)
      },
    ],
    [
      'a message comes at the end: it is measured once shown, and the list stays at its end',
      'end',
      (room) => void room.messages.push({ id: 201, content: '新的一条' }),
      (room, since) => {
        expect(room.drawn().at(-1)).toBe(201)
        expect(atEnd(room)).toBeLessThanOrEqual(1)
        expect(room.list.scrollTop).toBe(since.top + ROW_PX)
      },
    ],
    [
      'the room asks for its end (a reply came): the list is at its end once shown',
      'middle',
      (room) => room.api().scrollToEnd(),
      (room) => {
        expect(room.drawn().at(-1)).toBe(200)
        expect(atEnd(room)).toBeLessThanOrEqual(1)
      },
    ],
  ])('while hidden, %s', async (_name, where, whileHidden, check) => {
    const room = mountObserved(200)
    await room.observe()
    if (where === 'end') room.api().scrollToEnd()
    else await room.scrollTo(100 * ROW_PX)
    await room.observe()
    const since = { drawn: room.drawn(), top: room.list.scrollTop }
    expect(since.drawn.length).toBeGreaterThan(5)

    room.hide()
    await room.observe()
    whileHidden(room)
    await room.observe()
    // What a hidden list reports takes no row out of the drawn ones.
    expect(room.drawn()).toEqual(expect.arrayContaining(since.drawn))

    room.show()
    await room.observe()
    check(room, since)
    room.wrapper.unmount()
  })

  it.each([
    ['put at its end by the room', (room: Room) => room.api().scrollToEnd()],
    ['scrolled to its end by hand', (room: Room) => room.scrollTo(room.list.scrollHeight)],
  ])('keeps a list %s there as the rows drawn there are measured and the newest one grows', async (_name, reach) => {
    const room = mountObserved(200)
    await room.observe()
    await reach(room)
    await room.observe()
    expect(atEnd(room)).toBeLessThanOrEqual(1)
    expect(room.drawn().at(-1)).toBe(200)
    room.grown.set(200, 400)
    await room.observe()
    expect(atEnd(room)).toBeLessThanOrEqual(1)
    room.wrapper.unmount()
  })

  it('lets the reader scroll back up from the end, and then keeps what the reader sees', async () => {
    const room = mountObserved(200)
    await room.observe()
    room.api().scrollToEnd()
    await room.observe()
    await room.scrollTo(room.list.scrollTop - 250)
    const top = room.list.scrollTop
    const shown = room.drawn()
    // The newest row, below the viewport now, grows (a reply being typed).
    room.grown.set(200, 400)
    await room.observe()
    expect(room.list.scrollTop).toBe(top)
    expect(room.drawn()).toEqual(shown)
    room.wrapper.unmount()
  })
})
