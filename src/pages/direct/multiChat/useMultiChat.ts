/*
 * Wires one group chat page together from its parts: group details, scrolling, the chat engine,
 * stored history, message actions and suggestions. The parts share the reactive `view`, `group`
 * and `sheets` objects, and history and actions both work on the engine's list, so a change made
 * by one is seen by the others. The page calls `load` once it has its query, `show` when it
 * appears again, and `unload` at the end to close the engine and stop the scroll handling.
 */
import { nextTick, reactive } from 'vue'
import { platformServices, type PlatformServices } from '@/platform/services'
import { createGroupChatEngine } from './engine'
import { useGroupInfo } from './groupInfo'
import { useRoomActions, type RoomSheets } from './roomActions'
import { defaultDeps, readUserId, type MultiChatDeps, type MultiChatView, type RoomDeps } from './roomDeps'
import { useRoomHistory } from './roomHistory'
import { isLastMemberMessage } from './roomList'
import { FIRST_SCROLL_DELAY_MS, useRoomScroll } from './roomScroll'
import { useRoomSuggestions } from './roomSuggestions'
import type { GroupRoomMessage } from './types'

export type { MultiChatDeps, MultiChatView } from './roomDeps'

export const BOTTOM_ANCHOR = 'multi-chat-bottom-anchor'

function decodeQueryValue(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  try {
    // Throws on a malformed escape such as a lone "%", in which case the text is used as it came.
    // "%31%32" decodes to "12".
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** One group room page: its group, its list from the local store, the engine that talks, and the sheets. */
export function useMultiChat(page: MultiChatView, overrides: Partial<MultiChatDeps> = {}, services: Partial<PlatformServices> = {}) {
  const { ui, keyboard, storage, timers } = platformServices(services)
  // The platform services are spread in last, so `overrides` can replace the server and store
  // calls but not these.
  const deps: RoomDeps = { ...defaultDeps, ...overrides, scrollToAnchor: () => page.scrollToAnchor(), ui, keyboard, storage, timers }
  const view = reactive({ messages: [] as GroupRoomMessage[], inputText: '' })
  const sheets = reactive<RoomSheets>({ suggestions: false, withdraw: false, rollBack: false, edit: false })
  const { group, readDetail } = useGroupInfo(deps)
  const scroll = useRoomScroll(deps, () => view.messages.length > 0)
  // `deps.engine` may replace `ui` and `storage`, which stand before it, but not `view`, `group`
  // or `scrollToBottom`, which tie the engine to this room.
  const engine = createGroupChatEngine({
    ui,
    storage,
    ...deps.engine,
    view,
    group: () => group,
    scrollToBottom: () => scroll.scrollToBottom(),
  })
  const history = useRoomHistory(deps, engine.list, group)
  const actions = useRoomActions({
    deps,
    list: engine.list,
    group,
    sheets,
    rereadList: () => history.readLocalGroupHistory(false),
    scrollToBottom: () => scroll.scrollToBottom(),
  })
  const suggestions = useRoomSuggestions({
    deps,
    view,
    groupId: () => group.id,
    sheets,
    send: (text) => engine.sendUserTurn(text),
  })

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    // Comes before the id check, so the keyboard is watched even when the query names no group.
    scroll.watchKeyboard()
    const id = Number(decodeQueryValue(query?.groupChatId).trim())
    // A missing id decodes to an empty string, which `Number` turns into 0, so it stops here along
    // with negative and non-numeric ids.
    if (!Number.isFinite(id) || id <= 0) return
    group.id = id
    console.log('群聊ID:', id)
    engine.clearTurnState()

    // Greetings need the group's details. When these can't be read, the load still goes on to the
    // stored history and the socket.
    if (await readDetail()) history.greetOnOpen()
    const u = readUserId(deps)
    if (u) {
      // The warm-up is awaited so that the local read below can see what it brought in. A failure
      // is only logged, and the room then opens with what the store already holds.
      try {
        await deps.warmup({ groupChatId: id, userId: u })
      } catch (error) {
        console.warn('[group-chat][history-sync] sync before local read failed', error)
      }
    }
    // Must end before the socket connects: sending stays closed until then, so no turn can slip in
    // ahead of the first list.
    await history.readLocalGroupHistory(false)
    engine.connectGroupChatSocket()
    // Vue renders the new rows on the next tick; scrolling sooner would aim at the old, shorter
    // list.
    await nextTick()
    scroll.scrollToBottom(FIRST_SCROLL_DELAY_MS, true)
  }

  async function show(): Promise<void> {
    // The id is 0 or unset until `load` accepts one, so a show that comes earlier does nothing.
    if (!group.id) return
    if (!(await readDetail())) return
    console.log('群聊详情:', { ...group })
    // The time gives the greetings fresh ids on each show.
    history.greetAgain(deps.now())
    scroll.scrollToBottom()
  }

  function unload(): void {
    engine.close()
    scroll.stop()
  }

  return {
    group,
    view,
    engine,
    loadingOlder: history.loadingOlder,
    hasMoreHistory: history.hasMoreHistory,
    keyboardHeight: scroll.keyboardHeight,
    sheets,
    targets: actions.targets,
    working: actions.working,
    suggestions: suggestions.suggestions,
    suggestionsLoading: suggestions.suggestionsLoading,
    load,
    show,
    unload,
    readLocalGroupHistory: history.readLocalGroupHistory,
    loadOlderGroupHistory: history.loadOlderGroupHistory,
    onListScroll: history.onListScroll,
    scrollToBottom: scroll.scrollToBottom,
    openWithdraw: actions.openWithdraw,
    openRollBack: actions.openRollBack,
    withdrawGroupMessage: actions.withdrawGroupMessage,
    rollBackGroupMessage: actions.rollBackGroupMessage,
    closeSheet: actions.closeSheet,
    openEdit: actions.openEdit,
    editGroupMessage: actions.editGroupMessage,
    loadGroupSuggestions: suggestions.loadGroupSuggestions,
    useSuggestion: suggestions.useSuggestion,
    onInputFocus: scroll.onInputFocus,
    onInputBlur: scroll.onInputBlur,
    // Reads the input at the moment of the call, so the page passes no text.
    sendUserTurn: () => engine.sendUserTurn(view.inputText),
    requestMemberTurn: engine.requestMemberTurn,
    isLastMemberMessage: (m: GroupRoomMessage) => isLastMemberMessage(view.messages, m),
  }
}
