// A phone's first minute: Lighthouse over a fresh production build served by the stand-in, opened
// cold at "/" and followed through the launch wait to the hall, signed out and signed in, with
// DevTools throttling (slow 4G, CPU 4x slower, empty cache). Each run also notes when the launch page
// is on screen and what the first screen's scripts, styles and page weigh gzipped; the signed-in run
// also times the sync overlay of the hall's first show and counts the history requests made while it
// is up. Beside it, the same for the build of an earlier commit, in the same run, as a ratio. Last,
// the performance score worked out from Lighthouse's own scoring curves: what each metric gives, and
// the largest paint a score of 90 would need, against the least the launch wait allows.
// Run: npx tsx bench/cold-start.bench.ts [--before=REF] [--runs=N]
//   (or BEFORE_REF / RUNS in the environment; the earlier commit defaults to 0c95859)
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import defaultConfig from 'lighthouse/core/config/default-config.js'
import CLS from 'lighthouse/core/audits/metrics/cumulative-layout-shift.js'
import FCP from 'lighthouse/core/audits/metrics/first-contentful-paint.js'
import LCP from 'lighthouse/core/audits/metrics/largest-contentful-paint.js'
import SI from 'lighthouse/core/audits/metrics/speed-index.js'
import TBT from 'lighthouse/core/audits/metrics/total-blocking-time.js'
import { Util } from 'lighthouse/shared/util.js'
import puppeteer, { type Browser, type Page, type WebWorker } from 'puppeteer-core'
import { DEMO_ACCOUNT, freePort, repoRoot } from './lib'

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const BEFORE_REF = arg('before') ?? process.env.BEFORE_REF ?? '0c95859'
const RUNS = Number(arg('runs') ?? process.env.RUNS ?? 3)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

// Lighthouse's slow 4G: every request waits one such round trip before its first byte.
const ROUND_TRIP_MS = 562.5
const GOALS = { performance: 90, lcpMs: 4500, tbtMs: 200, cls: 0.1, overlayMs: 3000, floorFactor: 1.2, firstScreenBytes: 80 * 1024 }
/** How long the launch page stays once it has loaded, before it opens the hall. */
const LAUNCH_WAIT_MS = 3000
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
  /** when the launch page entered the document, from navigation start */
  launchShownMs: number
  /** the page and the scripts and styles asked for before the launch page showed, gzipped */
  firstScreenBytes: number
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

// Runs in the page before its scripts: puts the signed-in state (if any) in place on the app's
// origin, notes when the launch page enters the document, and when the sync overlay first shows and
// last goes away.
function pageProbe(origin: string, stored: Record<string, string>): void {
  if (location.origin !== origin) return
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  const w = window as unknown as { __overlay: { shownAt?: number; hiddenAt?: number }; __launchShownAt?: number }
  w.__overlay = {}
  performance.setResourceTimingBufferSize(5000)
  const watch = () => {
    new MutationObserver(() => {
      if (w.__launchShownAt === undefined && document.querySelector('.launch')) w.__launchShownAt = performance.now()
      const up = document.querySelector('.sync-overlay') !== null
      if (up && w.__overlay.shownAt === undefined) w.__overlay.shownAt = performance.now()
      if (up) w.__overlay.hiddenAt = undefined
      else if (w.__overlay.shownAt !== undefined && w.__overlay.hiddenAt === undefined) w.__overlay.hiddenAt = performance.now()
    }).observe(document.documentElement, { childList: true, subtree: true })
  }
  if (document.documentElement) watch()
  else document.addEventListener('DOMContentLoaded', watch)
}

/**
 * When the launch page showed, and the gzipped size (node:zlib, default level, as the build's own
 * copies would be asked for by a client without brotli) of the page and of each script and
 * stylesheet the page asked for before that, fetched again here from the server.
 */
async function firstScreen(page: Page, origin: string): Promise<{ launchShownMs: number; firstScreenBytes: number }> {
  const seen = await page.evaluate(() => {
    const shownAt = (window as unknown as { __launchShownAt?: number }).__launchShownAt
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => shownAt !== undefined && e.startTime < shownAt && /\.(?:m?js|css)$/.test(new URL(e.name).pathname))
      .map((e) => e.name)
    return { shownAt, files: [location.href.split('#')[0], ...files] }
  })
  if (seen.shownAt === undefined) return { launchShownMs: NaN, firstScreenBytes: NaN }
  let bytes = 0
  for (const url of new Set(seen.files)) {
    if (!url.startsWith(origin)) continue
    const res = await fetch(url, { headers: { Accept: url.endsWith('/') ? 'text/html' : '*/*', 'Accept-Encoding': 'identity' } })
    bytes += gzipSync(Buffer.from(await res.arrayBuffer())).length
  }
  return { launchShownMs: seen.shownAt, firstScreenBytes: bytes }
}

/**
 * Wall-clock starts of the history requests the app's fetch workers make: their requests are in the
 * workers' own timelines, which the page's resource entries do not show.
 */
function watchWorkerHistoryRequests(page: Page): number[] {
  const starts: number[] = []
  page.on('workercreated', (worker: WebWorker) => {
    worker.client.on('Network.requestWillBeSent', (e) => {
      if (HISTORY_PATHS.includes(new URL(e.request.url).pathname)) starts.push(e.wallTime * 1000)
    })
    worker.client.send('Network.enable').catch(() => {})
  })
  return starts
}

async function measure(server: Server, signedIn: boolean): Promise<Run> {
  const stored = signedIn ? await signedInStorage(server.origin) : {}
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    const workerHistoryStarts = watchWorkerHistoryRequests(page)
    // tsx keeps function names through a helper that the functions sent into the page would not find.
    await page.evaluateOnNewDocument('globalThis.__name = (fn) => fn')
    await page.evaluateOnNewDocument(pageProbe, server.origin, stored)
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
      ...(await firstScreen(page, server.origin)),
    }
    if (signedIn) {
      const seen = await page.evaluate(
        (paths) => {
          const o = (window as unknown as { __overlay?: { shownAt?: number; hiddenAt?: number } }).__overlay ?? {}
          const requests = performance
            .getEntriesByType('resource')
            .filter((e) => paths.some((p) => new URL(e.name).pathname === p) && o.shownAt !== undefined && e.startTime >= o.shownAt - 50)
          return { shownAt: o.shownAt, hiddenAt: o.hiddenAt, origin: performance.timeOrigin, requests: requests.length }
        },
        HISTORY_PATHS,
      )
      run.overlayEnded = seen.shownAt !== undefined && seen.hiddenAt !== undefined
      run.overlayMs = run.overlayEnded ? seen.hiddenAt! - seen.shownAt! : NaN
      const shownWall = seen.origin + (seen.shownAt ?? Infinity)
      run.overlayRequests = seen.requests + workerHistoryStarts.filter((t) => t >= shownWall - 50).length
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
  { label: 'launch page shown', show: sec, pick: (r) => r.launchShownMs },
  { label: 'bytes', show: kib, pick: (r) => r.bytes },
  {
    label: 'first screen, gzip',
    show: (n) => `${(n / 1024).toFixed(1)} KB`,
    pick: (r) => r.firstScreenBytes,
    goal: (n) => n <= GOALS.firstScreenBytes,
    goalText: `<= ${GOALS.firstScreenBytes / 1024} KB`,
  },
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

// ---- The score from Lighthouse's own curves (mobile) and weights.

type MetricKey = 'fcpMs' | 'siMs' | 'lcpMs' | 'tbtMs' | 'cls'
const CURVES: Record<MetricKey, { id: string; label: string; p10: number; median: number }> = {
  fcpMs: { id: 'first-contentful-paint', label: 'FCP', ...FCP.defaultOptions.mobile.scoring },
  siMs: { id: 'speed-index', label: 'SI', ...SI.defaultOptions.mobile.scoring },
  lcpMs: { id: 'largest-contentful-paint', label: 'LCP', ...LCP.defaultOptions.mobile.scoring },
  tbtMs: { id: 'total-blocking-time', label: 'TBT', ...TBT.defaultOptions.mobile.scoring },
  cls: { id: 'cumulative-layout-shift', label: 'CLS', ...CLS.defaultOptions },
}
const KEYS = Object.keys(CURVES) as MetricKey[]
const WEIGHTS = Object.fromEntries(
  (defaultConfig.categories?.performance?.auditRefs ?? []).map((ref) => [ref.id, ref.weight]),
) as Record<string, number>

const metricScore = (key: MetricKey, value: number) => Util.computeLogNormalScore(CURVES[key], value)
/** The category score as Lighthouse forms it: the weighted mean of the metric scores, to two places. */
function performanceScore(values: Record<MetricKey, number>, perfect: readonly MetricKey[] = []): number {
  let sum = 0
  let weight = 0
  for (const key of KEYS) {
    const w = WEIGHTS[CURVES[key].id] ?? 0
    sum += w * (perfect.includes(key) ? 1 : metricScore(key, values[key]))
    weight += w
  }
  return Math.round((sum / weight) * 100)
}
/** The largest LCP, to 10 ms, that still gives `target`, or NaN when none does. */
function lcpNeeded(values: Record<MetricKey, number>, target: number, perfect: readonly MetricKey[] = []): number {
  let best = NaN
  for (let lcp = 0; lcp <= 10_000; lcp += 10) {
    if (performanceScore({ ...values, lcpMs: lcp }, perfect) >= target) best = lcp
    else if (Number.isFinite(best)) break
  }
  return best
}

function scoreArithmetic(title: string, runs: Run[]): void {
  const values = Object.fromEntries(KEYS.map((k) => [k, median(runs.map((r) => r[k]))])) as Record<MetricKey, number>
  const shown = median(runs.map((r) => r.launchShownMs))
  console.log(`\nthe score worked out, after, ${title} (medians; Lighthouse's mobile curves and weights)`)
  console.log(`${'metric'.padEnd(8)}${'value'.padStart(10)}${'p10'.padStart(9)}${'median'.padStart(9)}${'score'.padStart(7)}${'weight'.padStart(8)}${'points'.padStart(8)}`)
  let points = 0
  for (const key of KEYS) {
    const c = CURVES[key]
    const show = key === 'cls' ? (n: number) => n.toFixed(3) : sec
    const score = metricScore(key, values[key])
    const weight = WEIGHTS[c.id] ?? 0
    points += score * weight
    console.log(`${c.label.padEnd(8)}${show(values[key]).padStart(10)}${show(c.p10).padStart(9)}${show(c.median).padStart(9)}${score.toFixed(2).padStart(7)}${String(weight).padStart(8)}${(score * weight).toFixed(1).padStart(8)}`)
  }
  console.log(`${'total'.padEnd(51)}${points.toFixed(1).padStart(8)}  -> ${performanceScore(values)}`)
  const lcpLeft = values.lcpMs - shown - LAUNCH_WAIT_MS
  const floor = ROUND_TRIP_MS + LAUNCH_WAIT_MS + lcpLeft
  const others = KEYS.filter((k) => k !== 'lcpMs')
  const need = lcpNeeded(values, GOALS.performance)
  const needPerfect = lcpNeeded(values, GOALS.performance, others)
  console.log(`the largest paint: launch page shown at ${sec(shown)}, + the ${sec(LAUNCH_WAIT_MS)} wait, + ${lcpLeft.toFixed(0)} ms from the hand-over to the hall's paint`)
  console.log(`a score of ${GOALS.performance} needs LCP <= ${Number.isFinite(need) ? sec(need) : '(none will do)'} with the other metrics as measured, <= ${Number.isFinite(needPerfect) ? sec(needPerfect) : '(none will do)'} with all of them scoring 1`)
  // The page's own round trip comes before any script can run, and the wait only starts once the
  // launch page has loaded: no build can paint the hall sooner than this.
  const bare = ROUND_TRIP_MS + LAUNCH_WAIT_MS
  console.log(`the least LCP the wait allows: the page's own round trip ${ROUND_TRIP_MS} ms + the wait + the hand-over = ${sec(floor)}, scoring ${performanceScore({ ...values, lcpMs: floor })} as measured otherwise, ${performanceScore({ ...values, lcpMs: floor }, others)} with all the others at 1`)
  console.log(`  (with a page of no bytes and a hand-over of no time: ${sec(bare)}, scoring ${performanceScore({ ...values, lcpMs: bare })} as measured otherwise, ${performanceScore({ ...values, lcpMs: bare }, others)} with all the others at 1)`)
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
    scoreArithmetic('signed out', after.signedOut)
    scoreArithmetic('signed in', after.signedIn)
    console.log(`\n${met ? 'every goal met' : 'some goals missed'}`)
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
