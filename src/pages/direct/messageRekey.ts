/** What a room shows of a message that can change id: both rooms' messages have this shape. */
export interface RekeyedMessage {
  id: number
  content: string
}

/** A message's change of id; `content` when the stored or server row holds more of its text than it shows. */
export interface MessageIdChange<M extends RekeyedMessage = RekeyedMessage> {
  message: M
  oldId: number
  newId: number
  content?: string
}

/** Moves the message's stored row from one id to the other; a failure is logged, never thrown. */
export type StoredRowMove<M extends RekeyedMessage = RekeyedMessage> = (message: M, oldId: number, newId: number) => Promise<void>

/** The save wrote the row under the new id in the first place: there is nothing to move. */
export const rowStoredUnderNewId: StoredRowMove = () => Promise.resolve()

/**
 * The one place a shown message changes id. The row's move is set off first and the message takes
 * the id in the same turn, so no caller changes one without the other. A move that fails leaves the
 * message with its new id: that is how the store or the server names it.
 * A message that no longer carries `oldId` was given an id meanwhile, by another pass or a save:
 * then nothing changes and the answer is null. Otherwise it is the row's move.
 */
export function rekeyMessage<M extends RekeyedMessage>(change: MessageIdChange<M>, moveRow: StoredRowMove<M>): Promise<void> | null {
  const { message, oldId, newId } = change
  if (message.id !== oldId || oldId === newId || !Number.isFinite(newId) || newId <= 0) return null
  // The row is stored with the text it moves with.
  if (change.content !== undefined) message.content = change.content
  const moved = moveRow(message, oldId, newId)
  message.id = newId
  return moved
}
