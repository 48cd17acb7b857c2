// A phone's first minute: Lighthouse over a fresh production build served by the stand-in, opened
// cold at "/" and followed through the launch wait to the hall, signed out and signed in, with
// DevTools throttling (slow 4G, CPU 4x slower, empty cache). The signed-in run also times the sync
// overlay of the hall's first show and counts the history requests made while it is up.
// Beside it, the same for the build of an earlier commit, in the same run, as a ratio.
// Run: npx tsx bench/cold-start.bench.ts [--before=REF] [--runs=N]
//   (or BEFORE_REF / RUNS in the environment; the earlier commit defaults to 0c95859)
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { DEMO_ACCOUNT, freePort, repoRoot } from './lib'

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const BEFORE_REF = arg('before') ?? process.env.BEFORE_REF ?? '0c95859'
const RUNS = Number(arg('runs') ?? process.env.RUNS ?? 3)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

// Lighthouse's slow 4G: every request waits one such round trip before its first byte.
const ROUND_TRIP_MS = 562.5
const GOALS = { performance: 90, lcpMs: 4500, tbtMs: 200, cls: 0.1, overlayMs: 3000, floorFactor: 1.2 }
const HISTORY_PATHS = ['/api/community/getChatHistory', '/api/community/groupChatHistory/list']

interface Build {
  label: string
  /** the folder the stand-in runs from (its own code and its own build) */
  root: string
  dist: string
}

interface Run {
  performance: number
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  siMs: number
  bytes: number
  lcpElement: string
  overlayMs?: number
  overlayRequests?: number
  overlayEnded?: boolean
}

function sh(cmd: string, argv: string[], cwd: string, env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, argv, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed in ${cwd} (exit ${r.status})`)
}

function prepareBuilds(tmp: string): Build[] {
  const beforeRoot = join(tmp, 'before')
  const rev = execFileSync('git', ['rev-parse', '--short', BEFORE_REF], { cwd: repoRoot, encoding: 'utf8' }).trim()
  execFileSync('git', ['worktree', 'add', '--detach', beforeRoot, rev], { cwd: repoRoot, stdio: 'ignore' })
  symlinkSync(join(repoRoot, 'node_modules'), join(beforeRoot, 'node_modules'))
  console.log(`building ${rev} (before) and the working tree (after), production builds without test hooks`)
  const env = { VITE_TEST_HOOKS: 'false' }
  sh('npx', ['vite', 'build', '--logLevel', 'warn'], beforeRoot, env)
  const afterDist = join(tmp, 'after-dist')
  sh('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', afterDist, '--emptyOutDir'], repoRoot, env)
  return [
    { label: `before (${rev})`, root: beforeRoot, dist: join(beforeRoot, 'dist') },
    { label: 'after (working tree)', root: repoRoot, dist: afterDist },
  ]
}

interface Server {
  origin: string
  stop(): Promise<void>
}

async function startServer(build: Build): Promise<Server> {
  const port = await freePort()
  const child: ChildProcess = spawn('npx', ['tsx', 'dev-server/main.ts'], {
    cwd: build.root,
    env: { ...process.env, PORT: String(port), STATIC_ROOT: build.dist, QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.pid === undefined) return resolve()
      child.once('exit', () => resolve())
      // npx runs tsx which runs node: the group id reaches all three and nothing else.
      process.kill(-child.pid, 'SIGTERM')
    })
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/__control/faults`)).ok) return { origin, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`the stand-in of ${build.label} did not start`)
}

async function control(origin: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
  return res.json()
}

async function signedInStorage(origin: string): Promise<Record<string, string>> {
  await control(origin, '/reset', {})
  const { token } = (await control(origin, '/token', { account: DEMO_ACCOUNT })) as { token: string }
  const profile = await fetch(`${origin}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  if (profile.code !== 0) throw new Error(`profile: ${profile.code} ${profile.msg}`)
  return {
    token: JSON.stringify(token),
    'user-info': JSON.stringify(profile.data),
    // Past the daily minor-mode prompt, as on a phone that has seen it today.
    'minor-mode-guide-last-shown-at': JSON.stringify(Date.now()),
  }
}

function launchBrowser(): Promise<Browser> {
  const args = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return puppeteer.launch({ executablePath: CHROMIUM, headless: true, args, defaultViewport: null })
}

// Runs in the page before its scripts: puts the signed-in state in place on the app's origin and
// notes when the sync overlay first shows and last goes away.
function pageProbe(origin: string, stored: Record<string, string>): void {
  if (location.origin !== origin) return
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  const w = window as unknown as { __overlay: { shownAt?: number; hiddenAt?: number } }
  w.__overlay = {}
  performance.setResourceTimingBufferSize(5000)
  const watch = () => {
    new MutationObserver(() => {
      const up = document.querySelector('.sync-overlay') !== null
      if (up && w.__overlay.shownAt === undefined) w.__overlay.shownAt = performance.now()
      if (up) w.__overlay.hiddenAt = undefined
      else if (w.__overlay.shownAt !== undefined && w.__overlay.hiddenAt === undefined) w.__overlay.hiddenAt = performance.now()
    }).observe(document.documentElement, { childList: true, subtree: true })
  }
  if (document.documentElement) watch()
  else document.addEventListener('DOMContentLoaded', watch)
}

async function measure(server: Server, signedIn: boolean): Promise<Run> {
  const stored = signedIn ? await signedInStorage(server.origin) : {}
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    if (signedIn) {
      // tsx keeps function names through a helper that the functions sent into the page would not find.
      await page.evaluateOnNewDocument('globalThis.__name = (fn) => fn')
      await page.evaluateOnNewDocument(pageProbe, server.origin, stored)
    }
    const result = await lighthouse(
      `${server.origin}/`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          // The launch wait is 3 s of quiet network: Lighthouse must not stop before the hall.
          pauseAfterFcpMs: 5250,
          pauseAfterLoadMs: 5250,
          networkQuietThresholdMs: 5250,
          cpuQuietThresholdMs: 5250,
          // Local storage stays (it holds the sign-in); the cache and the rest are emptied.
          clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'indexeddb'],
        },
      },
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items
    const run: Run = {
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      fcpMs: num('first-contentful-paint'),
      siMs: num('speed-index'),
      bytes: num('total-byte-weight'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? '?',
    }
    if (signedIn) {
      const seen = await page.evaluate(
        (paths) => {
          const o = (window as unknown as { __overlay?: { shownAt?: number; hiddenAt?: number } }).__overlay ?? {}
          const requests = performance
            .getEntriesByType('resource')
            .filter((e) => paths.some((p) => new URL(e.name).pathname === p) && o.shownAt !== undefined && e.startTime >= o.shownAt - 50)
          return { shownAt: o.shownAt, hiddenAt: o.hiddenAt, requests: requests.length }
        },
        HISTORY_PATHS,
      )
      run.overlayEnded = seen.shownAt !== undefined && seen.hiddenAt !== undefined
      run.overlayMs = run.overlayEnded ? seen.hiddenAt! - seen.shownAt! : NaN
      run.overlayRequests = seen.requests
    }
    return run
  } finally {
    await browser.close()
  }
}

const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`

interface Row {
  label: string
  show: (n: number) => string
  pick: (r: Run) => number | undefined
  goal?: (n: number, runs: Run[]) => boolean
  goalText?: string
}

function overlayFloor(runs: Run[]): number {
  return median(runs.map((r) => r.overlayRequests ?? NaN)) * ROUND_TRIP_MS
}

const ROWS: Row[] = [
  { label: 'performance', show: (n) => n.toFixed(0), pick: (r) => r.performance, goal: (n) => n >= GOALS.performance, goalText: `>= ${GOALS.performance}` },
  { label: 'LCP', show: sec, pick: (r) => r.lcpMs, goal: (n) => n <= GOALS.lcpMs, goalText: `<= ${sec(GOALS.lcpMs)}` },
  { label: 'TBT', show: (n) => `${n.toFixed(0)} ms`, pick: (r) => r.tbtMs, goal: (n) => n <= GOALS.tbtMs, goalText: `<= ${GOALS.tbtMs} ms` },
  { label: 'CLS', show: (n) => n.toFixed(3), pick: (r) => r.cls, goal: (n) => n <= GOALS.cls, goalText: `<= ${GOALS.cls}` },
  { label: 'FCP', show: sec, pick: (r) => r.fcpMs },
  { label: 'speed index', show: sec, pick: (r) => r.siMs },
  { label: 'bytes', show: kib, pick: (r) => r.bytes },
]

const OVERLAY_ROWS: Row[] = [
  {
    label: 'sync overlay',
    show: sec,
    pick: (r) => r.overlayMs,
    goal: (n, runs) => n <= Math.max(GOALS.overlayMs, GOALS.floorFactor * overlayFloor(runs)),
    goalText: `<= max(3 s, ${GOALS.floorFactor} x floor)`,
  },
  { label: '  history requests', show: (n) => n.toFixed(0), pick: (r) => r.overlayRequests },
  { label: '  floor (x 562.5 ms)', show: sec, pick: (r) => (r.overlayRequests ?? NaN) * ROUND_TRIP_MS },
]

function table(title: string, rows: Row[], before: Run[], after: Run[]): boolean {
  let allMet = true
  console.log(`\n${title} (median of ${RUNS})`)
  console.log(`${''.padEnd(22)}${'before'.padStart(11)}${'after'.padStart(11)}${'ratio'.padStart(9)}   goal`)
  for (const row of rows) {
    const b = median(before.map((r) => row.pick(r) ?? NaN))
    const a = median(after.map((r) => row.pick(r) ?? NaN))
    let goal = ''
    if (row.goal) {
      const met = Number.isFinite(a) && row.goal(a, after)
      allMet &&= met
      goal = `${row.goalText}: ${met ? 'meets goal' : 'MISSES goal'}`
    }
    const ratio = b ? `${(a / b).toFixed(2)}x` : '-'
    console.log(`${row.label.padEnd(22)}${row.show(b).padStart(11)}${row.show(a).padStart(11)}${ratio.padStart(9)}   ${goal}`)
  }
  const lcp = (runs: Run[]) => [...new Set(runs.map((r) => r.lcpElement))].join(', ')
  if (rows === ROWS) console.log(`largest paint: before ${lcp(before)}; after ${lcp(after)}`)
  return allMet
}

async function main() {
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`)
  const tmp = mkdtempSync(join(tmpdir(), 'cold-start-'))
  const servers: Server[] = []
  try {
    const builds = prepareBuilds(tmp)
    for (const b of builds) servers.push(await startServer(b))
    const out = builds.map(() => ({ signedOut: [] as Run[], signedIn: [] as Run[] }))
    // Alternating, so a busier minute of the machine falls on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [k, server] of servers.entries()) {
        out[k].signedOut.push(await measure(server, false))
        out[k].signedIn.push(await measure(server, true))
        const last = out[k].signedIn.at(-1)!
        console.log(`run ${i + 1} ${builds[k].label}: signed out ${out[k].signedOut.at(-1)!.performance}, signed in ${last.performance}, overlay ${last.overlayEnded ? sec(last.overlayMs!) : 'did not end'} over ${last.overlayRequests} requests`)
      }
    }
    const [before, after] = out
    console.log(`\ncold start at "/" through to the hall; Lighthouse ${'12.8'} DevTools throttling: slow 4G, CPU 4x, empty cache`)
    const met = [
      table('signed out', ROWS, before.signedOut, after.signedOut),
      table('signed in', ROWS, before.signedIn, after.signedIn),
      table("signed in: the hall's first show", OVERLAY_ROWS, before.signedIn, after.signedIn),
    ].every(Boolean)
    console.log(`\n${met ? 'every goal met' : 'some goals missed'} (the first screen's size is bench/first-screen.bench.ts's)`)
  } finally {
    for (const s of servers) await s.stop()
    spawnSync('git', ['worktree', 'remove', '--force', join(tmp, 'before')], { cwd: repoRoot, stdio: 'ignore' })
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
