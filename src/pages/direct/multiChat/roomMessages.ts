import type { EngineClock, GroupEngineView, GroupRoomMessage } from './types'

/** The messages the room shows, and the ids it gives them. */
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

  return { nextId, append, remove }
}

export type RoomMessages = ReturnType<typeof createRoomMessages>
