import type { SocketCloseEvent, SocketErrorEvent, SocketFactory, SocketTask, Unsubscribe } from './types'

/**
 * One connection for tests: nothing leaves the process. The test opens it, pushes frames, errors
 * and closes, and reads what was sent. Unlike the browser one it lets a throwing listener's error
 * reach the test, so a fault in the code under test is not swallowed.
 */
export interface MemorySocket extends SocketTask {
  readonly url: string
  /** Frames handed over, in order. */
  readonly sent: string[]
  /** The code under test called `close`. No close event follows on its own: the test sends one if it wants. */
  readonly closedByClient: boolean
  open(): void
  /** A frame from the server; anything but a string goes as its JSON. */
  frame(frame: unknown): void
  emitClose(code: number, reason?: string, errText?: string): void
  emitError(errText?: string): void
}

/** How the next connections and sends fare; a test may change it at any time. */
interface MemorySocketPlan {
  /** New connections reject `connected`, as a refused connect request does. */
  refuseConnect: boolean
  /**
   * `refuse` rejects with {errMsg}, `throw` throws before any promise, as a broken platform does.
   * Whatever the plan, a connection that is not open refuses, as the browser one does.
   */
  send: 'ok' | 'refuse' | 'throw'
}

export interface MemorySockets extends SocketFactory {
  /** Every connection made, oldest first. */
  readonly sockets: MemorySocket[]
  readonly plan: MemorySocketPlan
  /** The newest connection. */
  last(): MemorySocket
}

function listeners<T>() {
  const items = new Set<(value: T) => void>()
  return {
    add(fn: (value: T) => void): Unsubscribe {
      items.add(fn)
      return () => void items.delete(fn)
    },
    emit(value: T): void {
      for (const fn of [...items]) fn(value)
    },
  }
}

export function createMemorySockets(): MemorySockets {
  const sockets: MemorySocket[] = []
  const plan: MemorySocketPlan = { refuseConnect: false, send: 'ok' }

  function connect(url: string): MemorySocket {
    const opened = listeners<void>()
    const message = listeners<string>()
    const closed = listeners<SocketCloseEvent>()
    const errored = listeners<SocketErrorEvent>()
    let readyState = 0
    let closedByClient = false
    const sent: string[] = []
    const connected = plan.refuseConnect ? Promise.reject({ errMsg: `refused ${url}` }) : Promise.resolve()
    // Code that only listens for events must not leave an unhandled rejection behind.
    connected.catch(() => {})

    const socket: MemorySocket = {
      id: sockets.length + 1,
      url,
      sent,
      connected,
      get readyState() {
        return readyState
      },
      get closedByClient() {
        return closedByClient
      },
      onOpen: (fn) => opened.add(fn),
      onMessage: (fn) => message.add(fn),
      onClose: (fn) => closed.add(fn),
      onError: (fn) => errored.add(fn),
      send(data: string) {
        if (plan.send === 'throw') throw new Error('send blew up')
        if (plan.send === 'refuse') return Promise.reject({ errMsg: 'send refused' })
        if (readyState !== 1) return Promise.reject({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
        sent.push(data)
        return Promise.resolve()
      },
      close() {
        closedByClient = true
        readyState = 3
      },
      open() {
        readyState = 1
        opened.emit()
      },
      frame(frame: unknown) {
        message.emit(typeof frame === 'string' ? frame : JSON.stringify(frame))
      },
      emitClose(code, reason = '', errText = '') {
        readyState = 3
        closed.emit({ code, reason, errText })
      },
      emitError(errText = 'websocket error') {
        errored.emit({ errText })
      },
    }
    sockets.push(socket)
    return socket
  }

  return {
    sockets,
    plan,
    connect,
    last: () => sockets[sockets.length - 1]!,
  }
}
