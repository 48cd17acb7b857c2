import type { SocketFactory, SocketTask } from './types'
import { browserSocketFactory } from './browser'

export type * from './types'

const factory: SocketFactory = browserSocketFactory

export function connectSocket(url: string): SocketTask {
  return factory.connect(url)
}
