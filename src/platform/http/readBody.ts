// Reading an answer's body. Answers of many megabytes (lists whose texts run to a megabyte each) cost
// the page's thread a long decode and parse in one piece, which stalls every tap and every other
// answer meanwhile; the page only collects such a body's bytes and hands them to a worker, which
// decodes and parses them and hands back the value.
import workerUrl from './bodyWorker.ts?worker&url'
import { decodeBody } from './decodeBody'
import type { BodyReply, BodyTask } from './bodyProtocol'

/** Below this many bytes the page parses the body itself: the round trip would cost more. */
export const OFF_THREAD_BYTES = 1_000_000

export interface BodyPort {
  postMessage(message: BodyTask, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<BodyReply>) => void): void
  addEventListener(type: 'error', listener: (event: Event) => void): void
}

export type SpawnBodyPort = () => BodyPort | null

function spawnWorker(): BodyPort | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(workerUrl, { type: 'module' }) as unknown as BodyPort
}

/** A reader over one worker, started by the first large body; without a worker it parses in place. */
export function createBodyReader(spawn: SpawnBodyPort = spawnWorker): (res: Response) => Promise<unknown> {
  let port: BodyPort | null | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>()

  function connect(): BodyPort | null {
    if (port !== undefined) return port
    try {
      port = spawn()
    } catch {
      port = null
    }
    if (!port) return port
    port.addEventListener('message', (event) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.data)
      else waiting.reject(new DOMException(reply.message, reply.name))
    })
    port.addEventListener('error', () => {
      // A worker that failed to start or died: the bodies it held are lost with it, later ones are read here.
      port = null
      for (const p of pending.values()) p.reject(new Error('body reader stopped'))
      pending.clear()
    })
    return port
  }

  return async (res) => {
    const length = Number(res.headers.get('content-length'))
    const worker = Number.isFinite(length) && length >= OFF_THREAD_BYTES ? connect() : null
    if (!worker) return decodeBody(await res.text())
    const bytes = await res.arrayBuffer()
    const id = nextId++
    return new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, bytes }, [bytes])
    })
  }
}
