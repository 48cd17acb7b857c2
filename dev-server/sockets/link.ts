import type { WebSocket } from 'ws'
import { num } from '../http.ts'

/** A pause in ms, fixed or drawn anew each time from [least, most]. */
export type Latency = number | readonly [number, number]

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A latency from a control call: a number, or a pair of numbers in either order; anything else is none. */
export function parseLatency(value: unknown): Latency {
  const ms = (v: unknown) => Math.max(0, num(v))
  if (Array.isArray(value) && value.length === 2) {
    const [a, b] = [ms(value[0]), ms(value[1])]
    return a === b ? a : [Math.min(a, b), Math.max(a, b)]
  }
  return ms(value)
}

export function drawLatency(latency: Latency, random: () => number = Math.random): number {
  if (typeof latency === 'number') return latency
  const [least, most] = latency
  return least + Math.round(random() * (most - least))
}

/**
 * One direction of one socket: each item is delivered after its own latency but never before the
 * one handed over ahead of it, as a connection keeps its bytes in order. While the link stalls
 * nothing is delivered; the release lets everything held go in order.
 */
class Lane {
  private queue: { at: number; deliver: () => void }[] = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private lastAt = 0

  constructor(private readonly network: NetworkLink) {}

  push(deliver: () => void): void {
    const at = Math.max(this.lastAt, Date.now() + drawLatency(this.network.frameLatency, this.network.random))
    this.lastAt = at
    this.queue.push({ at, deliver })
    this.pump()
  }

  get held(): number {
    return this.queue.length
  }

  pump(): void {
    if (this.timer) return
    while (this.queue.length && !this.network.stalled && this.queue[0]!.at <= Date.now()) this.queue.shift()!.deliver()
    if (!this.queue.length || this.network.stalled) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.pump()
    }, Math.max(0, this.queue[0]!.at - Date.now()))
  }

  drop(): void {
    this.queue = []
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

export interface LinkedSocket {
  /** the service's side of incoming frames: each reaches `handler` after the link's latency, in order */
  onMessage(handler: (raw: unknown) => void): void
}

/**
 * The network between the phones and the service, as the control endpoint sets it: latency of REST
 * answers and of socket frames, and stalls during which nothing goes through either way.
 */
export class NetworkLink {
  answerLatency: Latency = 0
  frameLatency: Latency = 0
  stalled = false
  random: () => number = Math.random
  private releaseTimer: ReturnType<typeof setTimeout> | null = null
  private waiting: (() => void)[] = []
  private lanes = new Set<Lane>()

  stall(ms?: number): void {
    this.stalled = true
    if (this.releaseTimer) clearTimeout(this.releaseTimer)
    this.releaseTimer = ms !== undefined ? setTimeout(() => this.release(), Math.max(0, ms)) : null
  }

  release(): void {
    if (this.releaseTimer) clearTimeout(this.releaseTimer)
    this.releaseTimer = null
    if (!this.stalled) return
    this.stalled = false
    const waiting = this.waiting
    this.waiting = []
    waiting.forEach((go) => go())
    for (const lane of this.lanes) lane.pump()
  }

  /** Latency and stall off; what is held goes on. */
  clear(): void {
    this.answerLatency = 0
    this.frameLatency = 0
    this.release()
  }

  /** Frames held on the open sockets, both ways. */
  held(): number {
    let n = 0
    for (const lane of this.lanes) n += lane.held
    return n
  }

  /** What a REST request or a socket handshake meets before the service sees it. */
  async crossing(latency: Latency): Promise<void> {
    if (this.stalled) await new Promise<void>((resolve) => this.waiting.push(resolve))
    const ms = drawLatency(latency, this.random)
    if (ms > 0) await sleep(ms)
  }

  /**
   * Puts a socket behind the link: what the service sends and closes goes through the outgoing lane
   * (a terminate cuts at once, and what was in flight is lost), what the phone sends through the
   * incoming one. A phone that closes its socket during a stall gave up on that connection: what the
   * link held from it is lost.
   */
  attach(socket: WebSocket): LinkedSocket {
    const out = new Lane(this)
    const incoming = new Lane(this)
    this.lanes.add(out)
    this.lanes.add(incoming)
    const send = socket.send.bind(socket)
    const close = socket.close.bind(socket)
    const open = () => socket.readyState === socket.OPEN
    socket.send = ((data: Parameters<WebSocket['send']>[0]) => {
      out.push(() => {
        if (open()) send(data)
      })
    }) as WebSocket['send']
    socket.close = ((code?: number, reason?: string | Buffer) => {
      // ws answers a close frame from the phone through close(): the phone gave up on the connection
      if ((socket as unknown as { _closeFrameReceived?: boolean })._closeFrameReceived) {
        phoneClosed()
        close(code, reason)
        return
      }
      out.push(() => {
        if (open()) close(code, reason)
      })
    }) as WebSocket['close']
    const phoneClosed = () => {
      out.drop()
      if (this.stalled) incoming.drop()
    }
    socket.on('close', () => {
      phoneClosed()
      this.lanes.delete(out)
      // in flight without a stall, a frame still arrives ahead of the close that followed it
      if (!incoming.held) this.lanes.delete(incoming)
    })
    return {
      onMessage: (handler) => {
        socket.on('message', (raw) => incoming.push(() => handler(raw)))
      },
    }
  }
}
