import type { Directive } from 'vue'

// For the few tap targets whose markup cannot be a <button>: a whole card that holds buttons of its
// own, a list row, a checkbox drawn as a picture and its text. The element gets its role in the
// template; this puts it in the Tab order and makes Enter (and Space, but for links, where Space
// scrolls as it does on a real link) tap it, so the one click handler serves finger and keyboard.
// The app registers it once for every template, as v-key-activate.

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function onKey(el: HTMLElement, e: KeyboardEvent): void {
  // A key meant for a control inside (a card's like button, a field) is that control's own.
  if (e.target !== el || e.repeat || e.isComposing) return
  const space = e.key === ' ' || e.key === 'Spacebar'
  if (e.key !== 'Enter' && !(space && el.getAttribute('role') !== 'link')) return
  e.preventDefault()
  if (el.getAttribute('aria-disabled') === 'true') return
  el.click()
}

export const vKeyActivate: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    const handler = (e: KeyboardEvent) => onKey(el, e)
    handlers.set(el, handler)
    el.addEventListener('keydown', handler)
  },
  beforeUnmount(el) {
    const handler = handlers.get(el)
    if (handler) el.removeEventListener('keydown', handler)
    handlers.delete(el)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vKeyActivate: typeof vKeyActivate
  }
}
