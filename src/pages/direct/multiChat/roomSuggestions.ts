/*
 * Keeps the suggestion list, the loading flag and the sheet in step around one request. The sheet
 * opens before the answer is there and stays open only if a usable suggestion came back; otherwise
 * a toast says why it closes. The view and the sheets belong to the caller and are changed in
 * place.
 */
import { ref } from 'vue'
import type { RoomDeps } from './roomDeps'
import { pickSuggestions } from './roomList'
import type { RoomSheets } from './roomActions'

/** Replies the service suggests for the text typed so far; a tapped one is sent or put in the input. */
export function useRoomSuggestions(options: {
  deps: Pick<RoomDeps, 'getChatSuggestions' | 'ui'>
  view: { inputText: string }
  groupId(): number
  sheets: Pick<RoomSheets, 'suggestions'>
  send(text: string): unknown
}) {
  const { deps, view, sheets } = options
  const toast = (title: string) => deps.ui.showToast({ title, icon: 'none' })
  const suggestions = ref<string[]>([])
  const suggestionsLoading = ref(false)

  async function loadGroupSuggestions(): Promise<void> {
    // Emptied first, so the opening sheet does not show the last request's suggestions while
    // loading.
    suggestions.value = []
    sheets.suggestions = true
    suggestionsLoading.value = true
    try {
      const res = await deps.getChatSuggestions({ virtualRoleId: options.groupId(), message: view.inputText.trim(), type: 1 })
      // An answer without data gives an empty list here, not an error, and so takes the branch
      // below.
      suggestions.value = pickSuggestions(res?.data)
      if (!suggestions.value.length) {
        toast('暂无灵感回复')
        sheets.suggestions = false
      }
    } catch (error) {
      console.error('灵感回复失败:', error)
      toast('请求失败')
      sheets.suggestions = false
    } finally {
      suggestionsLoading.value = false
    }
  }

  function useSuggestion(text: string, send: boolean): void {
    sheets.suggestions = false
    if (send) void options.send(text)
    else view.inputText = text
  }

  return { suggestions, suggestionsLoading, loadGroupSuggestions, useSuggestion }
}
