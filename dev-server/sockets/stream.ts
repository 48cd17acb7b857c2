import type { WebSocket } from 'ws'
import type { Fault } from '../faults.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const isOpen = (socket: WebSocket) => socket.readyState === socket.OPEN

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
 * Sends the chunks one by one. A "ws-drop-mid-stream" fault cuts the connection halfway;
 * a closed socket ends the stream quietly.
 */
export async function streamChunks(
  socket: WebSocket,
  chunks: string[],
  delayMs: number,
  frame: (chunk: string, index: number) => unknown,
  dropMidStream = false,
): Promise<StreamResult> {
  let sent = ''
  const dropAt = dropMidStream ? Math.max(1, Math.floor(chunks.length / 2)) : Infinity
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0 || delayMs > 0) await sleep(delayMs)
    if (!isOpen(socket)) return { sent, completed: false }
    if (i >= dropAt) {
      socket.terminate()
      return { sent, completed: false }
    }
    socket.send(JSON.stringify(frame(chunks[i]!, i)))
    sent += chunks[i]
  }
  return { sent, completed: isOpen(socket) }
}

export type FaultOutcome = 'answered' | 'stream' | 'drop-mid-stream'

/** Plays the socket faults that replace a reply; `delay` only postpones it. */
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
