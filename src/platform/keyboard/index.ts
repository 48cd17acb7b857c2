export interface KeyboardHeightEvent {
  /** CSS pixels the on-screen keyboard covers, 0 when it is down. */
  height: number
}

export interface KeyboardService {
  /** Returns the function that stops listening. */
  onKeyboardHeightChange(listener: (event: KeyboardHeightEvent) => void): () => void
  hideKeyboard(): void
}

/** A keyboard a test raises and lowers by hand; `hidden` counts hideKeyboard calls. */
export interface MemoryKeyboard extends KeyboardService {
  setHeight(height: number): void
  readonly hidden: number
}

export function createMemoryKeyboard(): MemoryKeyboard {
  const listeners = new Set<(event: KeyboardHeightEvent) => void>()
  let hidden = 0
  return {
    onKeyboardHeightChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    hideKeyboard() {
      hidden += 1
    },
    setHeight(height) {
      for (const listener of [...listeners]) listener({ height })
    },
    get hidden() {
      return hidden
    },
  }
}

/**
 * The browser's stand-in for the phone's keyboard-height event: the visual viewport shrinks while
 * the keyboard is up. Only changes are reported. Returns the function that stops listening; pages
 * call it when they unload.
 */
export function onKeyboardHeightChange(listener: (event: KeyboardHeightEvent) => void): () => void {
  if (typeof window === 'undefined' || !window.visualViewport) return () => {}
  const viewport = window.visualViewport
  let last = -1
  const onResize = () => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height))
    if (height === last) return
    last = height
    listener({ height })
  }
  viewport.addEventListener('resize', onResize)
  return () => viewport.removeEventListener('resize', onResize)
}

export function hideKeyboard(): void {
  if (typeof document === 'undefined') return
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}
