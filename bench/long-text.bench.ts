// Pages with ordinary texts and with texts of 1 MB, side by side in one run.
// Drawn: time from the page's answer being fully in to its cards (hall) or its story and identity cards
// (role intro) being drawn; the stand-in is switched to lengthen only the answers those pages draw.
// Taps: from a fresh boot with every answer's texts lengthened (so the hall's history warm-up copies
// 1 MB messages too), the time from a tap to the app having taken it: the hall's "异世之门" and
// "与ta链接" to the next page's route, the door cards' "继续对话" and the intro's "开启链接" to the room's
// route, and the room's "发送" to the message frame going out on the socket. Each tap is made as soon as
// what it lands on is drawn, as a user would; its clock starts when the control is drawn, so time the page is
// covered (the sync mask) or its main thread busy counts; the tap goes in the first frame the sync mask is gone.
// Stalls: the longest main-thread task on the door tab, the intro and the room (opened from a door card
// and from the intro) from its route until its answers are in and drawn: how long any tap there could wait.
// Sending 1 MB texts is the stand-in's time and is left out. Figures are printed, never judged.
// With a commit named (--before=REF or LONG_TEXT_BENCH_BEFORE), that commit's build runs beside dist/
// in the same run, both served by this tree's stand-in, and the 1 MB figures are printed side by side.
// Needs a build in dist/. Run: npx tsx bench/long-text.bench.ts [--before=REF]
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import { launch, phoneContext, repoRoot, requireBuild, stats, ms, type Account } from './lib'
import { startStandIn, type StandIn } from './stand-in'

const RUNS = Number(process.env.LONG_TEXT_BENCH_RUNS ?? 3)
const BEFORE_REF = process.argv.find((a) => a.startsWith('--before='))?.slice('--before='.length) ?? process.env.LONG_TEXT_BENCH_BEFORE
const TIMEOUT = 120_000
const STALL_WINDOW_MS = 5000
const DRAWN_ROUTES = ['/community/getPublicVirtualRole', '/community/recommend', '/community/getVirtualRoleDetail', '/community/getVirtualRoleGuidanceDetail']

type Figure = 'hall' | 'intro' | 'doorTabTap' | 'doorStall' | 'doorRoleTap' | 'doorGroupTap' | 'hallLinkTap' | 'introStall' | 'introTap' | 'roomStall' | 'roomSend'
const LABELS: Record<Figure, string> = {
  hall: 'hall: answer -> cards drawn',
  intro: 'intro: answer -> cards drawn',
  doorTabTap: 'hall "异世之门" tap -> door route',
  doorStall: 'door: longest main-thread stall',
  doorRoleTap: 'door role card tap -> room route',
  doorGroupTap: 'door group card tap -> room route',
  hallLinkTap: 'hall "与ta链接" tap -> intro route',
  introStall: 'intro: longest main-thread stall',
  introTap: 'intro "开启链接" tap -> room route',
  roomStall: 'room: longest main-thread stall',
  roomSend: 'room "发送" tap -> frame out',
}
type Run = Partial<Record<Figure, number>>

// The page stack moves through the history API, which fires no event of its own. Long tasks are kept
// on the wall clock, as the routes are.
const ROUTE_LOG = `(() => {
  const stalls = (window.__stalls = [])
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) stalls.push({ at: performance.timeOrigin + e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const log = (window.__routeLog = [])
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history)
    history[name] = (state, unused, url) => {
      original(state, unused, url)
      log.push({ hash: location.hash, at: Date.now() })
    }
  }
})()`

async function routeReachedAt(page: Page, fragment: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([f, t]) => (window as unknown as { __routeLog: { hash: string; at: number }[] }).__routeLog.find((r) => r.at >= t && r.hash.includes(f))?.at,
    [fragment, after] as const,
    { timeout: TIMEOUT, polling: 100 },
  )
  return (await handle.jsonValue()) as number
}

/** How long a tap could wait on a page: its longest task from `from` until its answers are in and drawn. */
async function longestStall(page: Page, from: number): Promise<number> {
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT }).catch(() => {})
  // A window to measure in, not a wait for a state: what the answers set off runs within it.
  await page.waitForTimeout(STALL_WINDOW_MS)
  return page.evaluate((t) => Math.max(0, ...(window as unknown as { __stalls: { at: number; ms: number }[] }).__stalls.filter((s) => s.at >= t).map((s) => s.ms)), from)
}

async function signedIn(standIn: StandIn): Promise<Account> {
  const { token, userId } = await standIn.control<{ token: string; userId: number }>('/token', { account: '13800000000' })
  const profile = await fetch(`${standIn.base}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  return { token, profile: profile.data ?? { userId } }
}

async function openPage(browser: Browser, account: Account, extra: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser, account, extra)
  await context.addInitScript(ROUTE_LOG)
  return context.newPage()
}

/** The hall's and the intro's cards drawn, with only the answers they draw lengthened. */
async function drawn(browser: Browser, standIn: StandIn, long: boolean, out: Run): Promise<void> {
  await standIn.control('/reset', {})
  const account = await signedIn(standIn)
  if (long) for (const route of DRAWN_ROUTES) await standIn.control('/junk', { route, kind: 'long' })
  const page = await openPage(browser, account)
  try {
    const shown = page.locator('.app-page:visible')
    const list = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/community/getPublicVirtualRole'), timeout: TIMEOUT })
    await page.goto(`${standIn.base}/`)
    await list
    const listIn = Date.now()
    await shown.locator('.role-item__name').first().waitFor({ timeout: TIMEOUT })
    out.hall = Date.now() - listIn

    const detail = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/community/getVirtualRoleGuidanceDetail'), timeout: TIMEOUT })
    await shown.locator('.role-item').first().getByRole('button', { name: '与ta链接' }).click()
    await detail
    const detailIn = Date.now()
    await shown.locator('.role-intro__card-text').nth(1).waitFor({ timeout: TIMEOUT })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    out.intro = Date.now() - detailIn
  } finally {
    await page.context().close()
  }
}

/** A fresh boot into the hall, every answer lengthened when `long`. */
async function boot(browser: Browser, standIn: StandIn, long: boolean, extra: Record<string, string> = {}): Promise<Page> {
  await standIn.control('/reset', {})
  const account = await signedIn(standIn)
  if (long) await standIn.control('/junk', { route: '*', kind: 'long' })
  const page = await openPage(browser, account, extra)
  await page.goto(`${standIn.base}/`)
  return page
}

/**
 * Taps `target` as soon as the sync mask is off it. A click that lands on the mask is tried again by
 * Playwright at growing intervals of up to half a second, and that wait would be counted as the app's;
 * a user taps again as soon as the mask is gone, so the tap waits for the first frame without it.
 */
async function tapWhenUncovered(target: Locator): Promise<void> {
  // Pages under the top one stay in the document, hidden, and their masks cover nothing.
  await target.page().waitForFunction(() => ![...document.querySelectorAll('.sync-overlay')].some((el) => el.checkVisibility()), undefined, {
    polling: 'raf',
    timeout: TIMEOUT,
  })
  await target.click({ timeout: TIMEOUT })
}

/** Taps `target` once it is drawn; the time until the route holds `fragment`, and when it did. */
async function tapToRoute(page: Page, target: Locator, fragment: string): Promise<{ ms: number; at: number }> {
  await target.waitFor({ timeout: TIMEOUT })
  // The clock starts when the control is drawn: time it is covered or the page busy counts.
  const tapped = Date.now()
  await tapWhenUncovered(target)
  const at = await routeReachedAt(page, fragment, tapped)
  return { ms: at - tapped, at }
}

/** Hall to intro to room, each tap made as soon as its button is drawn, and a message sent there. */
async function introAndRoom(browser: Browser, standIn: StandIn, long: boolean, out: Run): Promise<void> {
  const page = await boot(browser, standIn, long)
  try {
    const shown = page.locator('.app-page:visible')
    const intro = await tapToRoute(page, shown.locator('.role-item').first().getByRole('button', { name: '与ta链接' }), 'pages/direct/link')
    out.hallLinkTap = intro.ms
    await shown.locator('.role-intro__card-text').nth(1).waitFor({ timeout: TIMEOUT })
    out.introStall = await longestStall(page, intro.at)
    const room = await tapToRoute(page, shown.getByRole('button', { name: '开启链接' }), 'pages/direct/SingleChat')
    out.introTap = room.ms
    out.roomSend = await sendInRoom(page)
    out.roomStall = Math.max(out.roomStall ?? 0, await longestStall(page, room.at))
  } finally {
    await page.context().close()
  }
}

async function sendInRoom(page: Page): Promise<number> {
  const room = page.locator('.app-page:visible .single-chat')
  await room.locator('.chat-window__row').first().waitFor({ timeout: TIMEOUT })
  const text = `基准消息 ${Date.now()}`
  const frameOut = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no message frame went out')), TIMEOUT)
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (!String(f.payload).includes(text)) return
        clearTimeout(timer)
        resolve(Date.now())
      }),
    )
  })
  await room.locator('textarea').fill(text, { timeout: TIMEOUT })
  const tapped = Date.now()
  await tapWhenUncovered(room.getByRole('button', { name: '发送' }))
  return (await frameOut) - tapped
}

/** The door tab from the hall, then a card's "继续对话", each tapped as soon as it is drawn. */
async function door(browser: Browser, standIn: StandIn, long: boolean, kind: 'role' | 'many', out: Run): Promise<void> {
  const page = await boot(browser, standIn, long, kind === 'many' ? { door_default_tab: JSON.stringify('many') } : {})
  try {
    const tab = await tapToRoute(page, page.locator('.tab-bar:visible').getByText('异世之门', { exact: true }), 'pages/door/index')
    const card = page.locator('.app-page:visible').locator(kind === 'role' ? '.role-link' : '.group-link').first()
    // The group boot lets the door settle first, to see how long its lists and their warm-up hold it.
    if (kind === 'many') {
      await card.waitFor({ timeout: TIMEOUT })
      out.doorStall = await longestStall(page, tab.at)
    }
    const room = kind === 'role' ? 'pages/direct/SingleChat' : 'pages/direct/MultiChat'
    const tap = await tapToRoute(page, card.getByRole('button', { name: '继续对话' }), room)
    if (kind === 'role') {
      out.doorTabTap = tab.ms
      out.doorRoleTap = tap.ms
      // The room opened from the card has the role's history, which the intro's first meeting has not.
      out.roomStall = Math.max(out.roomStall ?? 0, await longestStall(page, tap.at))
    } else {
      out.doorGroupTap = tap.ms
    }
  } finally {
    await page.context().close()
  }
}

async function run(browser: Browser, standIn: StandIn, long: boolean): Promise<Run> {
  const out: Run = {}
  await drawn(browser, standIn, long, out)
  await door(browser, standIn, long, 'role', out)
  await door(browser, standIn, long, 'many', out)
  await introAndRoom(browser, standIn, long, out)
  return out
}

/** The named commit's files, without its history, built with the test hooks in a folder of its own. */
function buildBefore(ref: string, tmp: string): { label: string; dist: string } {
  const rev = execFileSync('git', ['rev-parse', '--short', ref], { cwd: repoRoot, encoding: 'utf8' }).trim()
  const root = join(tmp, 'before')
  execFileSync('mkdir', ['-p', root])
  execFileSync('sh', ['-c', `git archive ${rev} | tar -x -C "${root}"`], { cwd: repoRoot })
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'))
  console.log(`building ${rev} (before)`)
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VITE_TEST_HOOKS: 'true' } })
  if (r.status !== 0) throw new Error(`the build of ${rev} failed`)
  return { label: `before (${rev})`, dist: join(root, 'dist') }
}

function printSideBySide(beforeLabel: string, before: Run[], after: Run[]): void {
  console.log(`\n1 MB texts, ${beforeLabel} beside the working tree's dist/`)
  for (const key of Object.keys(LABELS) as Figure[]) {
    const a = stats(before.map((r) => r[key] ?? NaN))
    const b = stats(after.map((r) => r[key] ?? NaN))
    console.log(
      `${LABELS[key].padEnd(36)} before median ${ms(a.median)} (max ${ms(a.max)}) | after median ${ms(b.median)} (max ${ms(b.max)}) | ratio ${(b.median / Math.max(1, a.median)).toFixed(2)}`,
    )
  }
}

async function main(): Promise<void> {
  requireBuild()
  const tmp = BEFORE_REF ? mkdtempSync(join(tmpdir(), 'long-text-bench-')) : ''
  const standIns: StandIn[] = []
  try {
    const before = BEFORE_REF ? buildBefore(BEFORE_REF, tmp) : null
    const standIn = await startStandIn(`${repoRoot}/dist`)
    standIns.push(standIn)
    const beforeStandIn = before ? await startStandIn(before.dist) : null
    if (beforeStandIn) standIns.push(beforeStandIn)
    const browser = await launch()
    try {
      const plain: Run[] = []
      const long: Run[] = []
      const longBefore: Run[] = []
      // Alternating, so a busier minute of the machine falls on both sides alike.
      for (let i = 0; i < RUNS; i++) {
        plain.push(await run(browser, standIn, false))
        if (beforeStandIn) longBefore.push(await run(browser, beforeStandIn, true))
        long.push(await run(browser, standIn, true))
      }
      for (const key of Object.keys(LABELS) as Figure[]) {
        const a = stats(plain.map((r) => r[key] ?? NaN))
        const b = stats(long.map((r) => r[key] ?? NaN))
        console.log(
          `${LABELS[key].padEnd(36)} ordinary texts median ${ms(a.median)} (max ${ms(a.max)}) | 1 MB texts median ${ms(b.median)} (max ${ms(b.max)}) | ratio ${(b.median / Math.max(1, a.median)).toFixed(2)}`,
        )
      }
      if (before) printSideBySide(before.label, longBefore, long)
    } finally {
      await browser.close()
    }
  } finally {
    // A stand-in that has already gone must not hide the error that ended the run.
    for (const s of standIns) await s.stop().catch((e: unknown) => console.error('stopping a stand-in:', e))
    if (tmp) rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
