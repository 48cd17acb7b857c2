import type { MessageList } from './messageList'
import type { EngineClock, SingleChatMessage, TimerHandle } from './types'

export const TYPING_TICK_MS = 24

/** Characters shown per tick: a long backlog is typed faster, so long replies catch up. */
export function typingBatchSize(waiting: number): number {
  if (waiting > 120) return 5
  if (waiting > 60) return 4
  if (waiting > 24) return 3
  if (waiting > 8) return 2
  return 1
}

interface TypingQueue {
  key: string
  message: SingleChatMessage
  /** Split by code point, so an emoji is one character of the pace. */
  chars: string[]
  timer: TimerHandle | null
  completed: boolean
}

function typingKey(message: SingleChatMessage): string {
  return message.requestId || `assistant-${message.id}`
}

export interface TypingQueues {
  /** The reply's queue by its key, else the queue holding the message (re-keyed to the current key). */
  find(message: SingleChatMessage): TypingQueue | undefined
  enqueue(message: SingleChatMessage, text: string): void
  /** The completion frame came: the queue goes once it has run empty. */
  complete(message: SingleChatMessage): void
  stopAll(): void
  readonly size: number
}

export function createTypingQueues(options: {
  clock: EngineClock
  /** Where the typed text shows. */
  list: Pick<MessageList, 'isShown' | 'addText'>
  onTyped(message: SingleChatMessage, ranEmpty: boolean): void
  /** A reply whose completion came while it typed has shown the last of it; its queue is gone. */
  onTypedOut(message: SingleChatMessage): void
}): TypingQueues {
  const { clock } = options
  const queues = new Map<string, TypingQueue>()
  let finishedCount = 0

  function drop(queue: TypingQueue): void {
    if (queue.timer !== null) clock.clearTimeout(queue.timer)
    queue.timer = null
    if (queues.get(queue.key) === queue) queues.delete(queue.key)
  }

  function tick(queue: TypingQueue): void {
    queue.timer = null
    if (!options.list.isShown(queue.message)) {
      drop(queue)
      return
    }
    const batch = queue.chars.splice(0, typingBatchSize(queue.chars.length))
    const message = queue.message
    options.list.addText(message, batch.join(''))
    const ranEmpty = queue.chars.length === 0
    options.onTyped(message, ranEmpty)
    if (!ranEmpty) queue.timer = clock.setTimeout(() => tick(queue), TYPING_TICK_MS)
    else if (queue.completed) {
      drop(queue)
      options.onTypedOut(message)
    }
  }

  function find(message: SingleChatMessage): TypingQueue | undefined {
    const key = typingKey(message)
    const byKey = queues.get(key)
    if (byKey) return byKey
    for (const queue of queues.values()) {
      if (queue.message === message) {
        queues.delete(queue.key)
        queue.key = key
        queues.set(key, queue)
        return queue
      }
    }
    return undefined
  }

  return {
    find,
    enqueue(message, text) {
      let queue = find(message)
      if (!queue) {
        queue = { key: typingKey(message), message, chars: [], timer: null, completed: false }
        queues.set(queue.key, queue)
      }
      queue.chars.push(...Array.from(text))
      const started = queue
      if (started.timer === null) started.timer = clock.setTimeout(() => tick(started), TYPING_TICK_MS)
    },
    complete(message) {
      const queue = find(message)
      if (!queue) return
      queue.completed = true
      if (queue.chars.length === 0 && queue.timer === null) {
        drop(queue)
        return
      }
      // A finished reply types on under a key of its own: a newer reply may carry its request id.
      queues.delete(queue.key)
      queue.key = `${queue.key}\u0000done-${++finishedCount}`
      queues.set(queue.key, queue)
    },
    stopAll() {
      for (const queue of [...queues.values()]) drop(queue)
      queues.clear()
    },
    get size() {
      return queues.size
    },
  }
}
