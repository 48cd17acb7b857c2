import { reactive, readonly } from 'vue'

/** How far the room has come since it opened or started over. */
export interface RoomFlags {
  historyRead: boolean
  detailRead: boolean
  greetingPlaced: boolean
  firstScrollPending: boolean
}

/**
 * The room's progress, read by its parts and changed only through these steps: the local history
 * and the role detail read, the greeting placed, and the first look at the newest message taken.
 */
export function createRoomProgress() {
  const flags = reactive<RoomFlags>({ historyRead: false, detailRead: false, greetingPlaced: false, firstScrollPending: true })
  return {
    flags: readonly(flags) as Readonly<RoomFlags>,
    historyRead(): void {
      flags.historyRead = true
    },
    detailRead(): void {
      flags.detailRead = true
    },
    greetingPlaced(): void {
      flags.greetingPlaced = true
    },
    /** The room opens: its first look at the newest message is owed. */
    firstScrollOwed(): void {
      flags.firstScrollPending = true
    },
    firstScrollTaken(): void {
      flags.firstScrollPending = false
    },
    /** The room starts over: its history, its greeting and its first look are owed again; the detail stands. */
    restart(): void {
      flags.firstScrollPending = true
      flags.historyRead = false
      flags.greetingPlaced = false
    },
  }
}

export type RoomProgress = ReturnType<typeof createRoomProgress>
