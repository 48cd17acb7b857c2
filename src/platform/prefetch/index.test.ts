// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { prefetchFile, prefetchImage, resetPrefetched } from './index'

// The module remembers every address it was asked for, so without this reset a later test reusing
// one would see nothing fetched. The links sit in the shared document head and need clearing too.
afterEach(() => {
  resetPrefetched()
  document.head.replaceChildren()
})

describe('prefetch', () => {
  it('asks for each file once, as a prefetch link', () => {
    prefetchFile('/assets/worker-Ab12.js')
    prefetchFile('/assets/sqlite3-Cd34.wasm')
    prefetchFile('/assets/worker-Ab12.js')
    // The attribute keeps the address as written, while the `href` property would give it resolved
    // against the page.
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    expect(links).toEqual([
      ['prefetch', '/assets/worker-Ab12.js'],
      ['prefetch', '/assets/sqlite3-Cd34.wasm'],
    ])
  })

  it('asks for each picture once, urgently, without adding anything to the page', () => {
    const made: HTMLImageElement[] = []
    const RealImage = globalThis.Image
    // `prefetchImage` looks up the global when called, so this subclass records each picture it
    // creates: two calls, one entry.
    globalThis.Image = class extends RealImage {
      constructor() {
        super()
        made.push(this)
      }
    } as typeof Image
    try {
      prefetchImage('/static/images/hall/home/banner1.png')
      prefetchImage('/static/images/hall/home/banner1.png')
    } finally {
      globalThis.Image = RealImage
    }
    expect(made.map((img) => [img.getAttribute('src'), img.fetchPriority])).toEqual([['/static/images/hall/home/banner1.png', 'high']])
    expect(document.body.querySelector('img')).toBeNull()
  })
})
