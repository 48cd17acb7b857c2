export interface SocketCloseEvent {
  code: number
  reason: string
  /** Readable text of why it closed; never contains the socket's address. */
  errText: string
}

export interface SocketErrorEvent {
  errText: string
}

export type Unsubscribe = () => void

/**
 * One connection. Listeners belong to this connection only; a new connection starts with none.
 * `connected` settles when the connect request was sent (resolves) or refused (rejects with {errMsg}).
 */
export interface SocketTask {
  readonly id: number
  readonly connected: Promise<void>
  /** 0 connecting, 1 open, 2 closing, 3 closed (the WebSocket numbering). */
  readonly readyState: number
  onOpen(listener: () => void): Unsubscribe
  onMessage(listener: (data: string) => void): Unsubscribe
  onClose(listener: (event: SocketCloseEvent) => void): Unsubscribe
  onError(listener: (event: SocketErrorEvent) => void): Unsubscribe
  /** Resolves once the frame was handed to the connection, rejects with {errMsg} when it was refused. */
  send(data: string): Promise<void>
  close(code?: number, reason?: string): void
}

export interface SocketFactory {
  connect(url: string): SocketTask
}
