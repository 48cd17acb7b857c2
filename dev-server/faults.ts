export const HTTP_MODES = ['code', 'delay', 'drop', 'empty'] as const
export const WS_MODES = [
  'ws-drop-mid-stream',
  'ws-error-frame',
  'ws-silence',
  'ws-no-points',
  'ws-close-1001',
  'ws-close',
  'delay',
  'ws-error-mid-stream',
  'ws-reuse-request-id',
  'ws-reply-twice',
  'ws-chunks-out-of-order',
  'ws-restart',
] as const

export interface Fault {
  id: number
  /** an API path such as "/user/profile" (with or without "/api"), "*" for every API call, or "ws:chat" | "ws:yk" | "ws:group" */
  route: string
  mode: (typeof HTTP_MODES)[number] | (typeof WS_MODES)[number]
  code?: number
  msg?: string
  /** error frame text or close reason for socket faults */
  message?: string
  /** `delay`: the pause; `ws-restart`: how long new sockets are refused */
  ms?: number
  /** how many matching calls it hits; unlimited when absent */
  count?: number
}

const REFUSAL_TEXT = /积分不足|insufficient|敏感|sensitive/i

/**
 * Socket faults by which the service refuses a message outright (no points left, sensitive content):
 * it keeps no copy of such a message.
 */
export function refusesMessage(fault: Fault | undefined): boolean {
  if (!fault) return false
  const text = fault.message ?? fault.msg ?? ''
  switch (fault.mode) {
    case 'ws-no-points':
    case 'ws-close-1001':
      return true
    case 'ws-error-frame':
    case 'ws-close':
      return REFUSAL_TEXT.test(text)
    default:
      return false
  }
}

const normalise = (route: string) => {
  const r = route.trim().split('?')[0]!
  if (r === '*' || r.startsWith('ws:')) return r
  const withSlash = r.startsWith('/') ? r : `/${r}`
  return withSlash.startsWith('/api/') ? withSlash.slice(4) : withSlash
}

export class Faults {
  private list: Fault[] = []
  private nextId = 1
  private socketsRefusedUntil = 0

  add(input: Omit<Fault, 'id'>): Fault {
    const fault = { ...input, route: normalise(input.route), id: this.nextId++ }
    this.list.push(fault)
    return fault
  }

  all(): Fault[] {
    return [...this.list]
  }

  clear(): void {
    this.list = []
    this.socketsRefusedUntil = 0
  }

  /** A restarting service takes no new sockets for a while. */
  refuseSocketsFor(ms: number): void {
    this.socketsRefusedUntil = Date.now() + Math.max(0, ms)
  }

  refusingSockets(): boolean {
    return Date.now() < this.socketsRefusedUntil
  }

  /** The fault the next call of this route meets, not counted as used. */
  peek(route: string): Fault | undefined {
    const target = normalise(route)
    return this.list.find((f) => f.route === target || (f.route === '*' && !target.startsWith('ws:')))
  }

  /** The first fault for this route, counted as used. */
  take(route: string): Fault | undefined {
    const fault = this.peek(route)
    if (!fault) return undefined
    if (fault.count !== undefined) {
      fault.count -= 1
      if (fault.count <= 0) this.list = this.list.filter((f) => f !== fault)
    }
    return fault
  }
}
