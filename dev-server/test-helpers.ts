/*
 * Lets tests drive a server inside the process, without opening a port. HTTP calls and sockets are
 * injected into the app that `start` builds, with no delay between chunks. A socket probe records
 * each frame as it arrives, and tests wait on that record rather than on timing.
 */
import type { WebSocket } from 'ws'
import { buildServer } from './app.ts'

export type DevServer = Awaited<ReturnType<typeof buildServer>>

export const start = () => buildServer({ staticRoot: false, chunkDelayMs: 0, publicBase: 'http://127.0.0.1:8787' })

export async function call(
  app: DevServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown } = {},
) {
  const res = await app.inject({
    method,
    url,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  })
  // The body is parsed only when json() is called, so answers that are not JSON can still be
  // checked through `raw`.
  return { status: res.statusCode, raw: res.body, headers: res.headers, json: () => JSON.parse(res.body) }
}

export async function login(app: DevServer, account = '13800000000', password = 'demo1234'): Promise<string> {
  const res = await call(app, 'POST', '/api/app/login', { body: { account, password } })
  return res.json().data.token
}

export interface SocketProbe {
  ws: WebSocket
  frames: Record<string, unknown>[]
  closed: Promise<{ code: number; reason: string }>
  /** resolves once a frame matching the test has arrived */
  until(test: (frame: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>[]>
}

export async function openSocket(app: DevServer, path: string): Promise<SocketProbe> {
  const frames: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  let resolveClosed!: (v: { code: number; reason: string }) => void
  const closed = new Promise<{ code: number; reason: string }>((r) => (resolveClosed = r))
  const ws = await app.injectWS(path, {}, {
    // The listeners go on before the connection is open, so frames sent at once on connecting are
    // not lost.
    onInit(socket) {
      socket.on('message', (data) => {
        frames.push(JSON.parse(String(data)))
        waiters.forEach((w) => w())
      })
      socket.on('close', (code, reason) => {
        resolveClosed({ code, reason: String(reason) })
        waiters.forEach((w) => w())
      })
    },
  })
  const until = (test: (frame: Record<string, unknown>) => boolean, timeoutMs = 2000) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      // The message is built when the timer fires, so it shows every frame received up to then.
      const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), timeoutMs)
      const check = () => {
        if (frames.some(test)) {
          clearTimeout(timer)
          resolve(frames)
        }
      }
      // Registers first and then checks once directly, since the wanted frame may already be in
      // `frames`; earlier frames count as matches too.
      waiters.push(check)
      check()
    })
  return { ws, frames, closed, until }
}
