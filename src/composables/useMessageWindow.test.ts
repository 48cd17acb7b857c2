// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { rowAt, useMessageWindow } from './useMessageWindow'

interface Msg {
  id: number
  content: string
}

/** A list in a viewport of 800 px (the test DOM lays nothing out), every row at the 100 px estimate. */
function mountWindow(count: number) {
  const messages = reactive<Msg[]>(Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `第${i + 1}条` })))
  let api!: ReturnType<typeof useMessageWindow<Msg>>
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null)
      api = useMessageWindow({ items: () => messages, scrollElement: list, estimateSize: 100, overscanPx: 200 })
      return () =>
        h('div', { ref: list, style: 'height: 800px; overflow-y: auto' }, [
          h('div', { class: 'before', style: { height: `${api.spacers.value.before}px` } }),
          ...api.rows.value.map((row) => h('div', { key: row.key, 'data-index': row.index, 'data-id': row.item.id }, row.item.content)),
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
