// The hall in headless Chromium against the stand-in back end: (a) time from the hall route to the first
// role cards painted, and from the role list's response to that paint; (b) frame pacing while scrolling
// the roles hall with one page loaded and with twenty. Figures are printed, never judged.
// Needs a build with VITE_TEST_HOOKS=true in dist/. Run: npx tsx bench/hall.bench.ts
import type { Browser, Page } from '@playwright/test'
import { APP_ORIGIN as ORIGIN, ensureAppStandIn, issueToken, launch, ms, phoneContext, requireBuild, stats } from './lib'

const API = `${ORIGIN}/api`
const PAINT_RUNS = Number(process.env.HALL_BENCH_RUNS ?? 5)
const SCROLL_STEPS = Number(process.env.HALL_BENCH_STEPS ?? 240)
const STEP_PX = 40
const PAGES = 20
const CATEGORY = '解密'
const LIST = '/community/getPublicVirtualRole'

/**
 * Sends a JSON request and unwraps the answer's envelope. Success is judged by the body's code,
 * where both 0 and 200 pass; any other code throws with the path and message. The headers built
 * here replace those in init.
 */
async function api<T = any>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (init.token) headers.Authorization = `Bearer ${init.token}`
  const res = await fetch(`${API}${path}`, { ...init, headers })
  const body = (await res.json()) as { code: number; data: T; msg: string }
  if (body.code !== 0 && body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/**
 * Asks for a single role per page because only the total is read.
 */
const categoryTotal = async () =>
  (await api<{ total: number }>(`${LIST}?pageNum=1&pageSize=1`, { method: 'POST', body: JSON.stringify({ type: CATEGORY, sort: 0 }) })).total

/** Public roles of the hall's first category until it holds exactly PAGES pages; returns what to delete afterwards. */
async function seedRoles(token: string): Promise<number[]> {
  // With 35 roles already there, 200 - 35 = 165 are created. With 200 or more, missing is zero or
  // negative, the loop does not run and the returned list is empty.
  const missing = PAGES * 10 - (await categoryTotal())
  const ids: number[] = []
  for (let i = 0; i < missing; i++) {
    const id = await api<number>('/community/createVirtualRole', {
      method: 'POST',
      token,
      body: JSON.stringify({
        roleName: `测速角色${i + 1}`,
        virtualRoleType: CATEGORY,
        introduction: '夜色里的档案馆只接待带着问题来的人，他会替你找回遗失的信。',
        tags: [CATEGORY, '群像', '温柔'],
        isPublic: 1,
        virtualRoleImageOss: `/static-dev/roles/${(i % 240) + 1}.svg`,
      }),
    })
    ids.push(id)
  }
  return ids
}

/**
 * Each page gets its own context, so nothing cached or stored by an earlier one carries over.
 * Callers close the context, which closes the page with it.
 */
async function newPage(browser: Browser): Promise<Page> {
  return (await phoneContext(browser)).newPage()
}

// ---- (a) hall show to first role cards painted -----------------------------------------------------------

interface PaintRun {
  /**
   * For one run this equals routeToData plus dataToPaint, as all three are differences between the
   * same marks.
   */
  routeToPaint: number
  dataToPaint: number
  routeToData: number
  domToPaint: number
}

/**
 * One cold boot. The init script leaves time marks on window, and the response end is read from
 * resource timing afterwards; both count from the page's own time origin, so they can be
 * subtracted.
 */
async function paintRun(browser: Browser): Promise<PaintRun> {
  const page = await newPage(browser)
  await page.addInitScript(() => {
    const w = window as unknown as { __hallBench: Record<string, number> }
    const marks: Record<string, number> = {}
    w.__hallBench = marks
    // Reduces a hash such as "#/pages/hall/index?x=1" to "pages/hall/index" before comparing.
    const isHall = () => location.hash.replace(/^#\/?/, '').split('?')[0] === 'pages/hall/index'
    const checkRoute = () => {
      // Only the first arrival is kept, so later navigation cannot move the starting point.
      if (marks.route === undefined && isHall()) marks.route = performance.now()
    }
    // pushState and replaceState fire no event of their own, so they are wrapped to notice a route
    // change at once.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original call goes first, because checkRoute reads the hash it sets.
        original(...args)
        checkRoute()
      }
    }
    addEventListener('hashchange', checkRoute)
    addEventListener('popstate', checkRoute)
    new MutationObserver(() => {
      checkRoute()
      // Once dom is marked, later mutations stop here, so cards added afterwards cannot overwrite
      // the marks.
      if (marks.dom !== undefined || !document.querySelector('.top-page__scroll .role-item')) return
      marks.dom = performance.now()
      // A message posted from a frame callback is handled once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          marks.paint = performance.now()
        }
        channel.port2.postMessage(null)
      })
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => (window as any).__hallBench.paint !== undefined, null, { timeout: 20_000 })
  // The function runs in the page and cannot see this module's constants, so LIST is passed in.
  const marks = await page.evaluate((list): Record<'route' | 'dom' | 'paint' | 'dataEnd', number> => {
    const m = (window as any).__hallBench as Record<'route' | 'dom' | 'paint', number>
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes(list)) as PerformanceResourceTiming | undefined
    // With no matching entry the end is NaN, so the differences built on it are NaN too rather
    // than a plausible wrong time.
    return { ...m, dataEnd: entry?.responseEnd ?? NaN }
  }, LIST)
  await page.context().close()
  return {
    routeToPaint: marks.paint - marks.route,
    dataToPaint: marks.paint - marks.dataEnd,
    routeToData: marks.dataEnd - marks.route,
    domToPaint: marks.paint - marks.dom,
  }
}

// ---- (b) frame pacing while scrolling ---------------------------------------------------------------

interface ScrollFigures {
  cards: number
  range: number
  frames: number
  /**
   * The three counts overlap: a 40 ms frame is in over16, over20 and over33.
   */
  over16: number
  over20: number
  over33: number
  median: number
  p95: number
  max: number
  longTasks: number
}

/**
 * Limited to the visible scroll box, since evaluate on a locator fails when more than one element
 * matches.
 */
const frameOf = (page: Page) => page.locator('.top-page__scroll:visible')
const cardsOf = (page: Page) => frameOf(page).locator('.role-item')

/** Scrolls up and down within the part that does not reach the lower edge, one step per frame. */
async function scriptedScroll(page: Page): Promise<ScrollFigures> {
  return frameOf(page).evaluate(
    async (el, { steps, stepPx }) => {
      let longTasks = 0
      const observer = new PerformanceObserver((list) => {
        longTasks += list.getEntries().length
      })
      try {
        observer.observe({ type: 'longtask', buffered: false })
      } catch {
        // no long-task timing in this browser
      }
      // The largest scrollTop less 200 px, as reaching the bottom is what loadPages uses to fetch
      // another page, which would change the card count mid-measurement. A 2000 px list in an 800
      // px box gives 1000; a short list gives 0.
      const range = Math.max(0, el.scrollHeight - el.clientHeight - 120 - 80)
      el.scrollTop = 0
      // Two frames let the jump to the top be drawn before timing starts.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const deltas: number[] = []
      await new Promise<void>((resolve) => {
        let last = -1
        let i = 0
        const tick = (now: number) => {
          // The first tick has no predecessor and only sets last. With 240 steps there are 241
          // ticks and 240 deltas, the final one covering the last scroll step.
          if (last >= 0) deltas.push(now - last)
          last = now
          if (i >= steps) return resolve()
          // Position runs as a triangle wave. With a range of 1000 and 40 px steps, step 30 has
          // travelled 1200 and lands at 2000 - 1200 = 800 on the way back. The "|| 1" avoids a
          // remainder by zero, which would be NaN, when the range is 0.
          const travel = (i * stepPx) % (2 * range || 1)
          el.scrollTop = travel <= range ? travel : 2 * range - travel
          i += 1
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      observer.disconnect()
      const sorted = [...deltas].sort((a, b) => a - b)
      // Picks an actual sample without interpolating: for 240 deltas, p95 is index 228 of the
      // sorted list.
      const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
      return {
        cards: el.querySelectorAll('.role-item').length,
        range,
        frames: deltas.length,
        over16: deltas.filter((d) => d > 16).length,
        over20: deltas.filter((d) => d > 20).length,
        over33: deltas.filter((d) => d > 33.4).length,
        median: q(0.5),
        p95: q(0.95),
        max: sorted[sorted.length - 1],
        longTasks,
      }
    },
    { steps: SCROLL_STEPS, stepPx: STEP_PX },
  )
}

/**
 * Starts at 2 because opening the hall has already loaded page 1.
 */
async function loadPages(page: Page, pages: number): Promise<void> {
  for (let n = 2; n <= pages; n++) {
    // The wait is set up before scrolling so a quick answer is not missed. The trailing "&" keeps
    // pageNum=2 from matching pageNum=20.
    const arrived = page.waitForResponse((r) => r.url().includes(LIST) && r.url().includes(`pageNum=${n}&`))
    await frameOf(page).evaluate(async (el) => {
      // Backs off and lets a frame pass before going to the bottom, because setting scrollTop to
      // the value it already has fires no scroll event.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600)
      await new Promise((r) => requestAnimationFrame(r))
      el.scrollTop = el.scrollHeight
    })
    await arrived
    // The response alone is not enough: the next round needs the new cards in the document so that
    // scrollHeight has grown.
    await page.waitForFunction((count) => document.querySelectorAll('.top-page__scroll .role-item').length >= count, n * 10)
  }
}

async function scrollBench(browser: Browser): Promise<{ first: ScrollFigures; twenty: ScrollFigures }> {
  const page = await newPage(browser)
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => location.hash.includes('pages/hall/index'), null, { timeout: 20_000 })
  // The tenth card marks a full first page of ten.
  await cardsOf(page).nth(9).waitFor()
  // Let the pictures of the first page settle before measuring.
  await page.waitForLoadState('networkidle')
  // Measured before loadPages, since both figures come from the same page and its list only grows.
  const first = await scriptedScroll(page)
  await loadPages(page, PAGES)
  await page.waitForLoadState('networkidle')
  const twenty = await scriptedScroll(page)
  await page.context().close()
  return { first, twenty }
}

// ---- main ------------------------------------------------------------------------------------------

function printScroll(label: string, f: ScrollFigures): void {
  console.log(
    `  ${label.padEnd(18)} cards ${String(f.cards).padStart(3)}  range ${String(Math.round(f.range)).padStart(6)} px  frames ${f.frames}` +
      `  >16 ms ${f.over16}  >20 ms ${f.over20}  >33 ms ${f.over33}` +
      `  median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)}  long tasks ${f.longTasks}`,
  )
}

async function main(): Promise<void> {
  requireBuild()
  const server = await ensureAppStandIn()
  const browser = await launch()
  // Declared outside the try so that the finally block can delete the seeded roles.
  let created: number[] = []
  let token = ''
  try {
    console.log(`hall bench: ${ORIGIN}${server.started ? ' (started for this run)' : ' (already running, reused)'}`)

    const runs: PaintRun[] = []
    // Runs go one after another so that boots do not compete for the machine.
    for (let i = 0; i < PAINT_RUNS; i++) runs.push(await paintRun(browser))
    const line = (label: string, pick: (r: PaintRun) => number) => {
      const s = stats(runs.map(pick))
      console.log(`  ${label.padEnd(30)} median ${ms(s.median)}  min ${ms(s.min)}  max ${ms(s.max)}`)
    }
    console.log(`(a) hall shown -> first role cards painted, ${PAINT_RUNS} cold boots (the hall waits 500 ms after a show before it asks)`)
    line('hall route -> cards painted', (r) => r.routeToPaint)
    line('hall route -> list response end', (r) => r.routeToData)
    line('list response end -> painted', (r) => r.dataToPaint)
    line('cards in DOM -> painted', (r) => r.domToPaint)
    console.log(`  goal: under 300 ms from the list response to paint; median ${ms(stats(runs.map((r) => r.dataToPaint)).median)}`)

    token = await issueToken()
    created = await seedRoles(token)
    // Read again after seeding, so the printed count is what the category really holds.
    const total = await categoryTotal()
    console.log('    (rAF is paced at 60 Hz here, so every frame is ~16.7 ms and counts as ">16 ms"; >20 ms means a missed frame)')
    console.log(`(b) scripted scroll, ${SCROLL_STEPS} frames at ${STEP_PX} px a frame, "${CATEGORY}" holds ${total} roles (${created.length} added for the run)`)
    const { first, twenty } = await scrollBench(browser)
    printScroll('after page 1', first)
    printScroll(`after page ${PAGES}`, twenty)
  } finally {
    // A failed delete is swallowed so that the remaining roles, the browser and the server are
    // still dealt with.
    for (const id of created) await api(`/community/${id}`, { method: 'DELETE', token }).catch(() => {})
    await browser.close()
    // Does nothing when a server already running was reused.
    server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
