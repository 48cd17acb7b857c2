// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard'
import { platformProvides } from '@/platform/services'
import { useDebugStore } from '@/stores/debug'
import DebugButton from './DebugButton.vue'
import DebugPanel from './DebugPanel.vue'
import { formatLogTime } from './format'

let clip: MemoryClipboard

// A new store and clipboard for each test, so neither logs nor copies carry over.
beforeEach(() => {
  setActivePinia(createPinia())
  clip = createMemoryClipboard()
})

describe('DebugButton', () => {
  // DEBUG_PANEL_ENABLED is true just when VITE_DEBUG_PANEL is the string "true"; this test relies
  // on a run without that setting.
  it('renders nothing while the build setting is off', () => {
    const wrapper = mount(DebugButton)
    expect(wrapper.html()).not.toContain('调试')
    expect(wrapper.text()).toBe('')
  })
})

describe('DebugPanel', () => {
  // Opens the panel through its button, as a user would. The wrapper is attached to the body
  // because the tests read the opened panel through document, and the caller has to unmount it.
  async function openPanel() {
    const wrapper = mount(DebugPanel, { attachTo: document.body, global: { provide: platformProvides({ clipboard: clip }) } })
    await wrapper.find('.debug-button').trigger('click')
    return wrapper
  }

  it('lists entries as text, copies their parts, and clears them', async () => {
    const debug = useDebugStore()
    // The URL and the error hold markup on purpose. Shown as text they add no element, which the
    // search for img and b below confirms. No time is passed; the stored entry supplies it.
    debug.addLog({ url: 'https://api/x?<img src=x onerror=alert(1)>', method: 'POST', params: { a: 1 }, response: { code: 0 }, error: '<b>坏</b>' })
    const wrapper = await openPanel()
    const entry = document.querySelector('.debug-entry') as HTMLElement
    expect(document.body.textContent).toContain('调试日志')
    expect(entry.querySelector('.debug-entry__method')!.textContent).toBe('POST')
    expect(entry.querySelector('.debug-entry__url')!.textContent).toBe('https://api/x?<img src=x onerror=alert(1)>')
    expect(entry.querySelector('img, b')).toBeNull()
    // The expected text comes from the stored entry's own time, so the check depends on neither
    // the clock nor the time zone.
    expect(entry.querySelector('.debug-entry__time')!.textContent).toBe(formatLogTime(debug.logs[0].time))

    const buttons = [...entry.querySelectorAll('.debug-entry__copies button')] as HTMLElement[]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['复制全部', '复制输入', '复制输出'])
    buttons.forEach((b) => b.click())
    // The order follows the three buttons: the whole entry, its params, its response. Objects are
    // copied as JSON indented by two spaces.
    expect(clip.copies).toEqual([
      JSON.stringify(debug.logs[0], null, 2),
      JSON.stringify({ a: 1 }, null, 2),
      JSON.stringify({ code: 0 }, null, 2),
    ])

    // Finds the button by its label, so its position in the panel's head does not matter.
    const clear = [...document.querySelectorAll('.debug-panel__head button')].find((b) => b.textContent === '清空') as HTMLElement
    clear.click()
    // The empty message appears with the next render, after the logs are gone from the store.
    await wrapper.vm.$nextTick()
    expect(document.querySelector('.debug-panel__empty')?.textContent).toBe('暂无请求记录')
    wrapper.unmount()
  })
})

describe('formatLogTime', () => {
  it('gives hours, minutes, seconds and milliseconds', () => {
    // The date is built from local parts and formatLogTime reads local parts, so the result is the
    // same in any time zone. Padding turns 3 into 03 and 6 ms into 006.
    const t = new Date(2024, 0, 2, 3, 4, 5, 6).getTime()
    expect(formatLogTime(t)).toBe('03:04:05.006')
  })
})
