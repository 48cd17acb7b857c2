import type { SocketCloseEvent, SocketErrorEvent, SocketFactory, SocketTask, Unsubscribe } from './types'

/**
 * The socket address carries the bearer token in its query, and close and error texts end up in
 * logs and on screen, so every text leaving this module has the address cut out.
 */
export function scrubAddress(text: string, url: string): string {
  let out = text
  if (url) out = out.split(url).join('<address>')
  return out.replace(/\b(?:wss?|https?):\/\/[^\s'"<>]*/gi, '<address>')
}

const CLOSE_TEXTS: Record<number, string> = {
  1000: 'closed normally',
  1001: 'going away',
  1002: 'protocol error',
  1003: 'unsupported data',
  1005: 'closed without status',
  1006: 'connection lost',
  1007: 'invalid frame payload',
  1008: 'policy violation',
  1009: 'message too big',
  1011: 'server error',
  1015: 'TLS handshake failed',
}

class ListenerSet<T> {
  private items = new Set<(value: T) => void>()
  add(fn: (value: T) => void): Unsubscribe {
    this.items.add(fn)
    return () => void this.items.delete(fn)
  }
  emit(value: T): void {
    for (const fn of [...this.items]) {
      try {
        fn(value)
      } catch (e) {
        // One failing listener must not keep the others from hearing the event.
        console.error(e)
      }
    }
  }
}

let nextId = 1

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`
  return String(e)
}

export function createBrowserSocket(url: string): SocketTask {
  const open = new ListenerSet<void>()
  const message = new ListenerSet<string>()
  const closed = new ListenerSet<SocketCloseEvent>()
  const errored = new ListenerSet<SocketErrorEvent>()
  const decoder = new TextDecoder()
  let ws: WebSocket | null = null
  let connected: Promise<void>

  try {
    ws = new WebSocket(url)
    ws.binaryType = 'arraybuffer'
    connected = Promise.resolve()
  } catch (e) {
    // The browser's text quotes the address, possibly re-encoded past any scrubbing; say only what kind of refusal it was.
    const kind = e instanceof Error ? e.name : 'Error'
    connected = Promise.reject({ errMsg: `connectSocket:fail ${kind === 'SyntaxError' ? 'invalid address' : kind}` })
    // Callers that only listen for the report must not see an unhandled rejection.
    connected.catch(() => {})
  }

  if (ws) {
    ws.addEventListener('open', () => open.emit())
    ws.addEventListener('message', (e: MessageEvent) => {
      const data = e.data
      message.emit(typeof data === 'string' ? data : data instanceof ArrayBuffer ? decoder.decode(data) : String(data))
    })
    ws.addEventListener('error', () => errored.emit({ errText: 'WebSocket error' }))
    ws.addEventListener('close', (e: CloseEvent) => {
      const reason = scrubAddress(e.reason ?? '', url)
      const base = CLOSE_TEXTS[e.code] ?? `closed with code ${e.code}`
      closed.emit({ code: e.code, reason, errText: reason ? `${base}: ${reason}` : base })
    })
  }

  const socket = ws
  return {
    id: nextId++,
    connected,
    get readyState() {
      return socket ? socket.readyState : 3
    },
    onOpen: (fn) => open.add(fn),
    onMessage: (fn) => message.add(fn),
    onClose: (fn) => closed.add(fn),
    onError: (fn) => errored.add(fn),
    async send(data: string) {
      if (!socket || socket.readyState !== 1) throw { errMsg: 'sendSocketMessage:fail WebSocket is not connected' }
      try {
        socket.send(data)
      } catch (e) {
        throw { errMsg: `sendSocketMessage:fail ${scrubAddress(errorText(e), url)}` }
      }
    },
    close(code?: number, reason?: string) {
      if (!socket || socket.readyState >= 2) return
      try {
        if (code === undefined) socket.close()
        else socket.close(code, reason)
      } catch {
        // An invalid code from the caller: still end the connection.
        socket.close()
      }
    },
  }
}

export const browserSocketFactory: SocketFactory = { connect: createBrowserSocket }
