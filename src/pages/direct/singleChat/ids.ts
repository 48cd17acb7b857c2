import type { EngineClock, SingleChatMessage } from './types'

const TEMPORARY_ID_FLOOR = 1e12
/** Request ids the room makes start so; the server's never do. */
export const OWN_REQUEST_PREFIX = 'single-'
const REQUEST_ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Ids above 10^12 were given on the phone and wait to be matched to the server's. */
export function isTemporaryId(id: unknown): boolean {
  return typeof id === 'number' && Number.isFinite(id) && id > TEMPORARY_ID_FLOOR
}

export function createIds(options: { clock: EngineClock; random: () => number }) {
  const { clock, random } = options
  let lastTemporaryId = 0

  /**
   * One allocator per room: a user message and its placeholder are made in the same millisecond,
   * and a shared id would let the reply's row overwrite the user message's row in the local store.
   */
  function nextTemporaryId(): number {
    const id = Math.max(Math.floor(clock.now()), lastTemporaryId + 1, TEMPORARY_ID_FLOOR + 1)
    lastTemporaryId = id
    return id
  }

  function newRequestId(): string {
    const alphabet = REQUEST_ID_ALPHABET
    let tail = ''
    for (let i = 0; i < 8; i++) tail += alphabet[Math.floor(random() * alphabet.length) % alphabet.length]
    return `${OWN_REQUEST_PREFIX}${Math.floor(clock.now())}-${tail}`
  }

  function newPlaceholder(requestId: string): SingleChatMessage {
    return { id: nextTemporaryId(), role: 'assistant', content: '', sending: true, isLoading: true, requestId }
  }

  return { nextTemporaryId, newRequestId, newPlaceholder }
}

export type RoomIds = ReturnType<typeof createIds>
