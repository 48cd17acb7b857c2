import type { SocketFactory, SocketTask } from './types'
import { browserSocketFactory } from './browser'

export type * from './types'

let factory: SocketFactory = browserSocketFactory

export function setSocketFactory(next: SocketFactory): void {
  factory = next
}

export function connectSocket(url: string): SocketTask {
  return factory.connect(url)
}
