import type { FetchCall, FetchReply } from './fetchProtocol'
import type { HttpClient, HttpFailure, HttpRequestOptions, HttpResponse } from './types'

/** What the client needs of a Worker; tests pass a fake. */
export interface FetchWorkerPort {
  postMessage(message: FetchCall): void
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchReply>) => void): void
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
}

export interface WorkerHttpClientDeps {
  /** the page's own client: requests go through it while no worker is ready */
  inPage: HttpClient
  spawn: () => FetchWorkerPort
  /** how many workers share the requests, one request each at a time */
  size?: number
  /** calls `start` when the workers may start; by default at once */
  whenStartable?: (start: () => void) => void
}

interface Pending {
  resolve(r: HttpResponse): void
  reject(f: HttpFailure): void
}

interface Slot {
  port: FetchWorkerPort
  ready: boolean
  pending: Map<number, Pending>
}

/**
 * Requests through a few workers once they are up, each to a worker with nothing in flight, so no
 * request waits while a worker takes in a large answer: each leaves at once, as it would from the
 * page. When every worker is busy, before any is ready and after all have failed, requests go
 * through the page. A request is never sent twice: one that a worker had taken when it stopped
 * fails as a lost connection would, since the server may already have acted on it.
 */
export function createWorkerHttpClient({ inPage, spawn, size = 2, whenStartable = (start) => start() }: WorkerHttpClientDeps): HttpClient {
  const slots: Slot[] = []
  let nextId = 1

  function startOne() {
    let port: FetchWorkerPort
    try {
      port = spawn()
    } catch {
      return
    }
    const slot: Slot = { port, ready: false, pending: new Map() }
    slots.push(slot)
    port.addEventListener('message', ({ data }) => {
      if ('ready' in data) {
        slot.ready = true
        return
      }
      const p = slot.pending.get(data.id)
      if (!p) return
      slot.pending.delete(data.id)
      if ('response' in data) p.resolve(data.response)
      else p.reject(data.failure)
    })
    port.addEventListener('error', (event) => {
      event.preventDefault?.()
      const at = slots.indexOf(slot)
      if (at < 0) return
      slots.splice(at, 1)
      for (const p of slot.pending.values()) p.reject({ errMsg: 'request:fail the request worker stopped' })
      slot.pending.clear()
    })
  }

  function start() {
    for (let i = 0; i < size; i++) startOne()
  }

  const idle = (): Slot | undefined => slots.find((s) => s.ready && s.pending.size === 0)

  whenStartable(start)
  return {
    request(options: HttpRequestOptions): Promise<HttpResponse> {
      const slot = idle()
      if (!slot) return inPage.request(options)
      const id = nextId++
      return new Promise<HttpResponse>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject })
        try {
          slot.port.postMessage({ id, options })
        } catch {
          // Options that cannot cross to the worker (a value no clone takes) never left the page.
          slot.pending.delete(id)
          inPage.request(options).then(resolve, reject)
        }
      })
    },
  }
}
