/*
 * Drives the in-memory app shell through its settable answer and checks both what the caller gets
 * back and what the shell recorded.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryApp, type MemoryApp } from './memory'

describe('memory app shell', () => {
  it.each<[string, MemoryApp['openAnswer'], string, boolean]>([
    ['a web address by default', 'web', 'https://example.com/a', true],
    ['any other address by default', 'web', 'javascript:alert(1)', false],
    ['a refusal set by the test', false, 'https://example.com/a', false],
  ])('opens %s as told', (_, answer, url, opened) => {
    const app = createMemoryApp()
    app.openAnswer = answer
    expect(app.openExternalUrl(url)).toBe(opened)
    // The address is recorded before the answer is chosen, so a refused one is listed too.
    expect(app.opened).toEqual([url])
  })

  it('throws the error it was given, and counts tab bar hides', () => {
    const app = createMemoryApp()
    app.openAnswer = new Error('no window')
    expect(() => app.openExternalUrl('https://x')).toThrow('no window')
    app.hideNativeTabBar()
    expect(app.hideTabBarCalls).toBe(1)
  })
})
