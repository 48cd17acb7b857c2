import { beforeEach, describe, expect, it, vi } from 'vitest'

const opener = vi.hoisted(() => ({ openExternalUrl: vi.fn((_: string) => true) }))
vi.mock('@/platform/app', () => opener)
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_: string) => {}) }))
vi.mock('@/platform/clipboard', () => clip)

import { createRecordingUi, setUiService, type RecordingUi } from '@/platform/ui'
import { openExternalLink } from './openExternalLink'

let ui: RecordingUi
beforeEach(() => {
  vi.clearAllMocks()
  ui = createRecordingUi()
  setUiService(ui)
})

describe('openExternalLink', () => {
  it('does nothing for an empty address', async () => {
    await openExternalLink('  ')
    expect(opener.openExternalUrl).not.toHaveBeenCalled()
    expect(clip.setClipboardData).not.toHaveBeenCalled()
  })

  it('opens the address outside the app', async () => {
    await openExternalLink('https://example.com/a')
    expect(opener.openExternalUrl).toHaveBeenCalledWith('https://example.com/a')
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['the default text', undefined, '链接已复制，请手动打开'],
    ['the caller text', '链接已复制', '链接已复制'],
  ])('copies the address when it cannot be opened, with %s', async (_, text, toast) => {
    opener.openExternalUrl.mockReturnValueOnce(false)
    await openExternalLink('javascript:alert(1)', text)
    expect(clip.setClipboardData).toHaveBeenCalledWith('javascript:alert(1)')
    expect(ui.toasts.at(-1)?.title).toBe(toast)
  })

  it('does not claim a copy the clipboard refused', async () => {
    opener.openExternalUrl.mockImplementationOnce(() => {
      throw new Error('no window')
    })
    clip.setClipboardData.mockRejectedValueOnce({ errMsg: 'fail' })
    await openExternalLink('https://example.com/b')
    expect(ui.toasts.at(-1)?.title).toBe('复制失败')
  })
})
