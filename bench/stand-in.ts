// Starts the stand-in service on a free loopback port for a benchmark and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { freePort, repoRoot } from './lib'

export interface StandIn {
  port: number
  base: string
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  stop(): Promise<void>
}

/**
 * Resolves once the service answers a control request. From then on the caller owns the child and
 * must call stop(): it runs detached, in its own process group.
 */
export async function startStandIn(staticRoot: string, port?: number): Promise<StandIn> {
  const p = port ?? (await freePort())
  const child: ChildProcess = spawn('npx', ['tsx', 'dev-server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(p), STATIC_ROOT: staticRoot, QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const base = `http://127.0.0.1:${p}`
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited sends no second exit event, and one that failed to start
      // has no pid, so waiting here would hang.
      if (child.exitCode !== null || child.pid === undefined) return resolve()
      child.once('exit', () => resolve())
      // npx runs tsx which runs node: the group id reaches all three and nothing else.
      process.kill(-child.pid, 'SIGTERM')
    })
  const control = async <T,>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}/__control${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }
  // 150 tries with 200 ms between them make the 30 s, plus the time of the requests. A refused
  // connection and an error status both count as not ready yet.
  for (let i = 0; i < 150; i++) {
    try {
      await control('/faults')
      return { port: p, base, control, stop }
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  // Ends the process group before throwing, as the caller gets no handle to do it with.
  await stop()
  throw new Error('the stand-in service did not start within 30 s')
}
