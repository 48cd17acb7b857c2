/*
 * Loads reply suggestions for the current input into a sheet and passes the picked one on, either
 * into the input or straight to the engine. The sheet opens before the request, so `loading` can
 * be shown in it, and closes again if there is nothing to list.
 */
import { reactive } from 'vue'
import { suggestionTexts } from './actions'
import type { ActionDeps, MessageActionsRoom } from './context'

export function useSuggestions(room: MessageActionsRoom, deps: ActionDeps) {
  const { engine } = room
  const { toast, logger } = deps
  const suggestions = reactive({ list: [] as string[], loading: false, shown: false })

  async function loadSuggestions(): Promise<void> {
    const role = room.roleId.value
    // One load at a time: a second tap would otherwise start a competing request for the same
    // list.
    if (!role || suggestions.loading) return
    // Emptied before the sheet opens, so the last load's texts do not show while the new ones are
    // on their way.
    suggestions.list = []
    suggestions.shown = true
    suggestions.loading = true
    try {
      const res = await deps.getChatSuggestions({ virtualRoleId: role, message: engine.state.inputText.trim(), type: 0 })
      const list = suggestionTexts(res?.data)
      if (!list.length) {
        toast('暂无灵感回复')
        suggestions.shown = false
        // The `finally` below still runs on this return and resets `loading`.
        return
      }
      suggestions.list = list
    } catch (error) {
      logger.error('灵感回复失败:', error)
      toast('请求失败')
      suggestions.shown = false
    } finally {
      suggestions.loading = false
    }
  }

  function useSuggestion(text: string): void {
    engine.hideChatNotice()
    engine.state.inputText = text
    suggestions.shown = false
  }

  function sendSuggestion(text: string): Promise<void> {
    suggestions.shown = false
    return engine.sendChatMessage(text)
  }

  return { suggestions, loadSuggestions, useSuggestion, sendSuggestion }
}
