// Fetching ahead what the next page will ask for, while the network is idle, so that page finds
// it in the browser's cache. A prefetch is a hint: it never fails loudly and never blocks.

const asked = new Set<string>()
// A picture being fetched is held until it settles, so nothing can collect it half-way.
const pending = new Set<HTMLImageElement>()

/**
 * Fetches a picture at the priority of one about to be shown; the page's <img> of the same address
 * then draws it from memory at once.
 */
export function prefetchImage(url: string): void {
  if (typeof Image === 'undefined' || asked.has(url)) return
  asked.add(url)
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  const settle = () => pending.delete(img)
  img.onload = settle
  img.onerror = settle
  pending.add(img)
  img.src = url
}

/**
 * Fetches any other file (a worker's script, a wasm module) into the cache at the lowest priority,
 * after what the current page needs.
 */
export function prefetchFile(url: string): void {
  if (typeof document === 'undefined' || !document.head || asked.has(url)) return
  asked.add(url)
  const link = document.createElement('link')
  link.rel = 'prefetch'
  link.href = url
  document.head.appendChild(link)
}

/**
 * Runs `fn` once the next frame is on screen, so what it fetches queues behind what that frame
 * asked for rather than ahead of it.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** Tests: forget what was asked. */
export function resetPrefetched(): void {
  asked.clear()
  pending.clear()
}
