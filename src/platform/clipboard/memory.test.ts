/*
 * Checks that a copy refused through failNext changes neither the text the clipboard holds nor its
 * list of copies.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryClipboard } from './memory'

describe('memory clipboard', () => {
  it('holds the last copy, and a refused copy leaves the older text', async () => {
    const clip = createMemoryClipboard('older')
    await clip.setClipboardData('a')
    clip.failNext()
    await expect(clip.setClipboardData('b')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    await expect(clip.getClipboardData()).resolves.toBe('a')
    expect(clip.copies).toEqual(['a'])
  })
})
