// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProgressBar from './ProgressBar.vue'

describe('ProgressBar from the keyboard', () => {
  // The expected values are whole numbers kept within 0 and 100: 40.6 steps down to 40, not 39.6,
  // and 95 and 4 stop at the ends. A key pressed at the limit still emits, as the last row shows.
  it.each([
    { key: 'ArrowRight', from: 40, to: 41 },
    { key: 'ArrowUp', from: 40, to: 41 },
    { key: 'ArrowLeft', from: 40, to: 39 },
    { key: 'ArrowDown', from: 40.6, to: 40 },
    { key: 'PageUp', from: 95, to: 100 },
    { key: 'PageDown', from: 4, to: 0 },
    { key: 'Home', from: 40, to: 0 },
    { key: 'End', from: 40, to: 100 },
    { key: 'ArrowRight', from: 100, to: 100 },
  ])('$key from $from gives $to', async ({ key, from, to }) => {
    const w = mount(ProgressBar, { props: { progress: from } })
    await w.find('[role="slider"]').trigger('keydown', { key })
    expect(w.emitted('update:progress')).toEqual([[to]])
  })

  it('tells its value and leaves other keys alone', async () => {
    const w = mount(ProgressBar, { props: { progress: 33.4 } })
    const slider = w.find('[role="slider"]')
    expect(slider.attributes()).toMatchObject({ 'aria-valuenow': '33', 'aria-valuemin': '0', 'aria-valuemax': '100', tabindex: '0' })
    // Tab has to keep moving the focus, so the slider must not treat it as a step.
    await slider.trigger('keydown', { key: 'Tab' })
    expect(w.emitted('update:progress')).toBeUndefined()
  })
})
