/*
 * Follows the suggestion sheet through a filled answer, an empty one and a failed request. The
 * view and sheets are reactive objects shared with the code under test, so its writes are read
 * back from them, while toasts come from a recording UI.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createRecordingUi } from '@/platform/ui'
import { useRoomSuggestions } from './roomSuggestions'

function setup() {
  const view = reactive({ inputText: ' 你好 ' })
  const sheets = reactive({ suggestions: false })
  const deps = {
    getChatSuggestions: vi.fn(async () => ({ code: 0, data: { question1: ' ', question2: '今天喝什么', question3: null } as Record<string, unknown>, msg: '' })),
    ui: createRecordingUi(),
  }
  const send = vi.fn()
  const room = useRoomSuggestions({ deps, view, groupId: () => 12, sheets, send })
  const toasts = () => deps.ui.toasts.map((t) => t.title)
  return { room, deps, view, sheets, send, toasts }
}

describe('the room suggestions', () => {
  it('keeps only non-blank suggestions and sends a tapped one', async () => {
    const h = setup()
    await h.room.loadGroupSuggestions()
    // The typed text is sent without its outer spaces; the input itself is left as it was.
    expect(h.deps.getChatSuggestions).toHaveBeenCalledWith({ virtualRoleId: 12, message: '你好', type: 1 })
    expect(h.room.suggestions.value).toEqual(['今天喝什么'])
    expect(h.sheets.suggestions).toBe(true)
    h.room.useSuggestion('今天喝什么', true)
    expect(h.send).toHaveBeenCalledWith('今天喝什么')
    expect(h.sheets.suggestions).toBe(false)
    h.room.useSuggestion('换一句', false)
    expect(h.view.inputText).toBe('换一句')
    // Still the one call from the first tap: with `false` the text only lands in the input.
    expect(h.send).toHaveBeenCalledTimes(1)

    // Blank strings count as no suggestions, so a successful answer can still end in the toast and
    // a closed sheet.
    h.deps.getChatSuggestions.mockResolvedValueOnce({ code: 0, data: { question1: '', question2: '', question3: '' }, msg: '' })
    await h.room.loadGroupSuggestions()
    expect(h.toasts()).toEqual(['暂无灵感回复'])
    expect(h.sheets.suggestions).toBe(false)
  })

  it('closes the sheet and says so when the request fails', async () => {
    const h = setup()
    h.deps.getChatSuggestions.mockRejectedValueOnce(new Error('down'))
    await h.room.loadGroupSuggestions()
    expect(h.toasts()).toEqual(['请求失败'])
    expect([h.sheets.suggestions, h.room.suggestionsLoading.value]).toEqual([false, false])
  })
})
