/*
 * Follows an address through the fallbacks of `openExternalLink`: open it, else copy it, else
 * report that the copy failed. The in-memory app and clipboard record what was tried, and the
 * recording UI shows what the user was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryApp, type MemoryApp } from '@/platform/app'
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { openExternalLink } from './openExternalLink'

let ui: RecordingUi
let app: MemoryApp
let clip: MemoryClipboard
const open = (url: string, text?: string) => openExternalLink(url, text, { app, clipboard: clip, ui })

beforeEach(() => {
  ui = createRecordingUi()
  app = createMemoryApp()
  // The starting text lets a test tell a refused copy from one that replaced the clipboard.
  clip = createMemoryClipboard('older text')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('openExternalLink', () => {
  it('does nothing for an empty address', async () => {
    await open('  ')
    expect(app.opened).toEqual([])
    expect(clip.copies).toEqual([])
  })

  it('opens the address outside the app', async () => {
    await open('https://example.com/a')
    expect(app.opened).toEqual(['https://example.com/a'])
    expect(clip.copies).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // Passing undefined as the text selects the function's default parameter, so the first row
  // checks the built-in message.
  it.each([
    ['the default text', undefined, '链接已复制，请手动打开'],
    ['the caller text', '链接已复制', '链接已复制'],
  ])('copies the address when it cannot be opened, with %s', async (_, text, toast) => {
    await open('javascript:alert(1)', text)
    expect(app.opened).toEqual(['javascript:alert(1)'])
    expect(clip.copies).toEqual(['javascript:alert(1)'])
    expect(ui.toasts.at(-1)?.title).toBe(toast)
  })

  // Both steps fail here, so the last toast must be the failure message and the old clipboard text
  // must remain.
  it('does not claim a copy the clipboard refused', async () => {
    app.openAnswer = new Error('no window')
    clip.failNext({ errMsg: 'fail' })
    await open('https://example.com/b')
    expect(clip.text).toBe('older text')
    expect(ui.toasts.at(-1)?.title).toBe('复制失败')
  })
})
