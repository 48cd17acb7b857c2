import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { dirname } from 'node:path'
import { createInterface } from 'node:readline'
import type { FullConfig } from '@playwright/test'

/** The build the stand-ins serve: with the test hooks, in a folder of its own. */
const E2E_BUILD = 'dist-e2e'
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 5_000

interface StandIn {
  child: ChildProcess
  port: Promise<number>
}

/** Starts one stand-in on a port of its own choosing; resolves with that port once it listens. */
function startStandIn(root: string, slot: number): StandIn {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', STATIC_ROOT: E2E_BUILD, QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const errors = createInterface({ input: child.stderr! })
  errors.on('line', (line) => process.stderr.write(`[stand-in ${slot}] ${line}\n`))
  const port = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in ${slot} did not start within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /^dev-server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(line)
      if (!m) return
      clearTimeout(timer)
      resolve(Number(m[1]))
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`stand-in ${slot} ended before it listened (${signal ?? `exit ${code}`})`))
    })
  })
  // Promise.all below reports the first failure; the others are noted here, not left unhandled.
  port.catch(() => undefined)
  return { child, port }
}

async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          // A stand-in that cannot close in time (a connection held open) is not waited for.
          const hard = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
          child.once('exit', () => {
            clearTimeout(hard)
            resolve()
          })
          child.kill('SIGTERM')
        }),
    ),
  )
}

/**
 * Builds the app once, then starts one stand-in per worker slot, each with its own port and its own
 * in-memory state; the ports go to the workers through E2E_PORTS (see stand-in.ts).
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  // Paths are the project's, wherever the runner was started from.
  const root = config.configFile ? dirname(config.configFile) : process.cwd()
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: 'true' },
  })
  const standIns = Array.from({ length: Math.max(1, config.workers) }, (_, slot) => startStandIn(root, slot))
  const children = standIns.map((s) => s.child)
  // Should the runner itself go down, its stand-ins go with it.
  const killAll = () => children.forEach((child) => child.kill('SIGTERM'))
  process.once('exit', killAll)
  try {
    process.env.E2E_PORTS = (await Promise.all(standIns.map((s) => s.port))).join(',')
  } catch (error) {
    await stop(children)
    throw error
  }
  return async () => {
    process.off('exit', killAll)
    await stop(children)
  }
}
