import { toRaw } from 'vue'
import { spliceReactive } from '@/utils/reactiveSplice'
import { mergeOlderPage, olderPageSplice } from './roomList'
import type { EngineClock, GroupEngineView, GroupRoomMessage } from './types'

/**
 * The messages the room shows, the ids it gives them and every change to them: the turns, the
 * frames, the history reads and the message actions all change the list through these methods.
 * A message's id changes only through `rekeyMessage`.
 */
export function createRoomMessages(view: GroupEngineView, clock: EngineClock) {
  let lastId = 0

  /**
   * Room ids are times in ms, but a user turn and a member tap can land in the same millisecond;
   * sharing an id would let one stored row overwrite the other.
   */
  function nextId(): number {
    const id = Math.max(Math.floor(clock.now()), lastId + 1)
    lastId = id
    return id
  }

  function append(message: GroupRoomMessage): GroupRoomMessage {
    view.messages.push(message)
    // the list is reactive: keep hold of its own entry so later edits are seen
    return view.messages[view.messages.length - 1]!
  }

  function remove(message: GroupRoomMessage | null): void {
    if (!message) return
    const at = view.messages.indexOf(message)
    if (at >= 0) view.messages.splice(at, 1)
  }

  /** The list shows these instead, in this order. */
  function replaceAll(list: readonly GroupRoomMessage[]): void {
    view.messages.splice(0, view.messages.length, ...list)
  }

  /** An older page goes in front, after fresh greetings; as one splice where the ids allow it, else merged whole. */
  function putOlderPage(greetings: GroupRoomMessage[], page: GroupRoomMessage[]): void {
    const place = olderPageSplice(toRaw(view.messages), greetings, page)
    if (place) spliceReactive(view.messages, 0, place.remove, place.rows)
    else replaceAll(mergeOlderPage(view.messages, greetings, page))
  }

  /** A reply shows more of its text, and no longer as loading. */
  function addText(message: GroupRoomMessage, text: string): void {
    message.content += text
    settle(message)
  }

  /** A reply takes no more text. */
  function settle(message: GroupRoomMessage): void {
    message.isLoading = false
    message.sending = false
  }

  /** The user's turn went out, or failed to: it is no longer sending. */
  function markSent(message: GroupRoomMessage): void {
    message.sending = false
  }

  /** The message shows this text instead: an edit. */
  function replaceContent(message: GroupRoomMessage, content: string): void {
    message.content = content
  }

  return {
    /** What is shown, oldest first; changed only through these methods. */
    get messages(): readonly GroupRoomMessage[] {
      return view.messages
    },
    nextId,
    append,
    remove,
    replaceAll,
    putOlderPage,
    addText,
    settle,
    markSent,
    replaceContent,
  }
}

export type RoomMessages = ReturnType<typeof createRoomMessages>
