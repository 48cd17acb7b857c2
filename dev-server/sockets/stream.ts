import type { WebSocket } from 'ws'
import type { Fault } from '../faults.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const isOpen = (socket: WebSocket) => socket.readyState === socket.OPEN

export function sendJson(socket: WebSocket, frame: unknown): void {
  if (isOpen(socket)) socket.send(JSON.stringify(frame))
}

export function parseFrame(raw: unknown): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(String(raw))
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

let counter = 0
export const newRequestId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(++counter).toString(36)}`

export interface StreamResult {
  /** the text that actually went out */
  sent: string
  completed: boolean
}

/**
 * Sends the chunks one by one. `cutMidStream` ends the stream halfway: `true` cuts the connection
 * (a "ws-drop-mid-stream" fault), a function does whatever else ends it there; a closed socket ends
 * the stream quietly.
 */
export async function streamChunks(
  socket: WebSocket,
  chunks: string[],
  delayMs: number,
  frame: (chunk: string, index: number) => unknown,
  cutMidStream: boolean | ((socket: WebSocket) => void) = false,
): Promise<StreamResult> {
  let sent = ''
  const cutAt = cutMidStream ? Math.max(1, Math.floor(chunks.length / 2)) : Infinity
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0 || delayMs > 0) await sleep(delayMs)
    if (!isOpen(socket)) return { sent, completed: false }
    if (i >= cutAt) {
      if (typeof cutMidStream === 'function') cutMidStream(socket)
      else socket.terminate()
      return { sent, completed: false }
    }
    socket.send(JSON.stringify(frame(chunks[i]!, i)))
    sent += chunks[i]
  }
  return { sent, completed: isOpen(socket) }
}

export type FaultOutcome =
  | 'answered'
  | 'stream'
  | 'drop-mid-stream'
  | 'error-mid-stream'
  | 'restart-mid-stream'
  | 'reuse-request-id'
  | 'reply-twice'
  | 'chunks-out-of-order'

/**
 * Plays the socket faults that replace a reply; `delay` only postpones it. The others name how the
 * endpoint should spoil its stream (see `spoilStream`).
 */
export async function applySocketFault(
  socket: WebSocket,
  fault: Fault | undefined,
  requestId: string,
): Promise<FaultOutcome> {
  if (!fault) return 'stream'
  switch (fault.mode) {
    case 'delay':
      await sleep(fault.ms ?? 1000)
      return 'stream'
    case 'ws-drop-mid-stream':
      return 'drop-mid-stream'
    case 'ws-error-mid-stream':
      return 'error-mid-stream'
    case 'ws-restart':
      return 'restart-mid-stream'
    case 'ws-reuse-request-id':
      return 'reuse-request-id'
    case 'ws-reply-twice':
      return 'reply-twice'
    case 'ws-chunks-out-of-order':
      return 'chunks-out-of-order'
    case 'ws-silence':
      return 'answered'
    case 'ws-error-frame':
      sendJson(socket, { requestId, type: 'error', message: fault.message ?? fault.msg ?? '服务繁忙，请稍后再试' })
      return 'answered'
    case 'ws-no-points':
      sendJson(socket, { requestId, code: 1000, type: 'error', message: fault.message ?? '积分不足' })
      return 'answered'
    case 'ws-close-1001':
      socket.close(1001, fault.message ?? '')
      return 'answered'
    case 'ws-close':
      socket.close(fault.code ?? 1000, fault.message ?? fault.msg ?? '')
      return 'answered'
    default:
      return 'stream'
  }
}

/** Swaps neighbouring chunks after the first, as a stream delivered out of order arrives. */
function swapNeighbours(chunks: string[]): string[] {
  const out = [...chunks]
  for (let i = 1; i + 1 < out.length; i += 2) [out[i], out[i + 1]] = [out[i + 1]!, out[i]!]
  return out
}

export interface SpoiledStream {
  chunks: string[]
  /** how the stream ends halfway, for `streamChunks` */
  cut: boolean | ((socket: WebSocket) => void)
  /** the whole reply goes out a second time */
  twice: boolean
}

/**
 * What a socket fault does to a reply's stream: `errorFrame` goes out in place of the rest of the
 * reply, `restart` closes every socket (see restart.ts).
 */
export function spoilStream(
  outcome: FaultOutcome,
  chunks: string[],
  opts: { errorFrame: () => unknown; restart: () => void },
): SpoiledStream {
  switch (outcome) {
    case 'drop-mid-stream':
      return { chunks, cut: true, twice: false }
    case 'error-mid-stream':
      return { chunks, cut: (socket) => sendJson(socket, opts.errorFrame()), twice: false }
    case 'restart-mid-stream':
      return { chunks, cut: () => opts.restart(), twice: false }
    case 'chunks-out-of-order':
      return { chunks: swapNeighbours(chunks), cut: false, twice: false }
    case 'reply-twice':
      return { chunks, cut: false, twice: true }
    default:
      return { chunks, cut: false, twice: false }
  }
}
