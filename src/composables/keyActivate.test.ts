// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vKeyActivate } from './keyActivate'

/**
 * Records which click handlers ran, in order. The inner button stops its click, so a tap on it
 * would add only "inner", and aria-disabled is left off entirely unless the card is disabled.
 */
const Card = defineComponent({
  directives: { KeyActivate: vKeyActivate },
  props: { role: { type: String, required: true }, disabled: { type: Boolean, default: false } },
  setup() {
    const taps = ref<string[]>([])
    return { taps }
  },
  template: `
    <div class="card" :role="role" :aria-disabled="disabled || undefined" v-key-activate @click="taps.push('card')">
      <button type="button" class="inner" @click.stop="taps.push('inner')">赞</button>
    </div>`,
})

/**
 * Bubbling lets a key pressed on the inner button reach the card's listener, and without
 * cancelable, defaultPrevented would stay false. Dispatch is synchronous, so the returned event
 * already shows what the handler did.
 */
function press(el: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('vKeyActivate', () => {
  it.each([
    { role: 'button', key: 'Enter', taps: ['card'] },
    { role: 'button', key: ' ', taps: ['card'] },
    { role: 'checkbox', key: ' ', taps: ['card'] },
    { role: 'link', key: 'Enter', taps: ['card'] },
    // Space on a link scrolls the page, as on a real link.
    { role: 'link', key: ' ', taps: [] },
    { role: 'button', key: 'a', taps: [] },
    { role: 'button', key: 'Tab', taps: [] },
  ])('a $role taps itself on "$key": $taps', ({ role, key, taps }) => {
    const w = mount(Card, { props: { role } })
    const e = press(w.element, key)
    expect(w.vm.taps).toEqual(taps)
    // A key that taps is also kept from its default, such as Space scrolling the page; a key that
    // does not tap keeps its default.
    expect(e.defaultPrevented).toBe(taps.length > 0)
  })

  it('joins the Tab order without taking a tabindex the template gave', () => {
    expect(mount(Card, { props: { role: 'button' } }).element.getAttribute('tabindex')).toBe('0')
    const Given = defineComponent({ directives: { KeyActivate: vKeyActivate }, template: '<span role="tab" tabindex="-1" v-key-activate />' })
    expect(mount(Given).element.getAttribute('tabindex')).toBe('-1')
  })

  it('leaves keys meant for a control inside, held keys, composition and a disabled card alone', () => {
    const w = mount(Card, { props: { role: 'button' } })
    // This event reaches the card with the inner button as its target, so onKey returns early. A
    // scripted keydown makes no native click either, hence no "inner" in the list.
    press(w.find('.inner').element, 'Enter')
    press(w.element, 'Enter', { repeat: true })
    press(w.element, 'Enter', { isComposing: true })
    expect(w.vm.taps).toEqual([])
    const off = mount(Card, { props: { role: 'button', disabled: true } })
    // onKey prevents the default before it looks at aria-disabled, so a disabled card swallows the
    // key without a click.
    expect(press(off.element, 'Enter').defaultPrevented).toBe(true)
    expect(off.vm.taps).toEqual([])
  })

  it('stops listening once unmounted', () => {
    const w = mount(Card, { props: { role: 'button' } })
    // Taken before unmounting, since a detached element still runs any listener left on it and
    // would record a tap.
    const el = w.element
    w.unmount()
    press(el, 'Enter')
    expect(w.vm.taps).toEqual([])
  })
})
