import { expect, test, type CDPSession } from '@playwright/test'
import { control } from './helpers'
import { appRoutes, boot, onTop, routesNotWalked, SOME_IDS, walk, WALKS, type Look } from './routeWalk'

// Every page of the app, opened with the demo account's data, and every control on it hit-tested:
// controls of the top bar (and every back control) need a full fingertip, 44 px both ways; any other
// control, however close its neighbours, at least 32 px both ways. What counts is where a tap lands,
// so the area is found with elementFromPoint outward from the control's centre, not read from its box.

const FULL = 44
const DENSE = 32

/** Routes the walk does not open, and why. */
const NOT_WALKED: Record<string, string> = {
  'pages/launch/index': 'shows no control and hands over to the hall by itself',
}

interface Measured {
  name: string
  width: number
  height: number
  min: number
  /** What lies over the control's centre when the tap would not reach it. */
  covered?: string
}

/**
 * Runs in the page: every shown control of the page on top, at most a few of each kind (a list's
 * hundredth card is drawn by the same rules as its first). Click listeners are read through the
 * devtools' own getEventListeners, so a tappable <div> is found as well as a <button>.
 */
function measureControls({ full, dense, perKind, statusBar }: { full: number; dense: number; perKind: number; statusBar: number }): Measured[] {
  const CONTROLS =
    'button, a[href], input[type=checkbox], input[type=radio], select, summary, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=radio], [role=menuitem], [role=option]'
  const listeners = (window as unknown as { getEventListeners: (el: Element) => Record<string, unknown[]> }).getEventListeners
  const pages = [...document.querySelectorAll<HTMLElement>('.app-page')].filter((p) => p.offsetParent !== null)
  const top = pages[pages.length - 1]
  if (!top) return []
  const outside = [...document.body.children].filter((el) => el.id !== 'app')
  const kindOf = (el: Element) =>
    el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + (el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : '')
  const perKindCount = new Map<string, number>()
  const controls: HTMLElement[] = []
  for (const root of [top, ...outside]) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!(el instanceof HTMLElement)) continue
      const tappable = el.matches(CONTROLS) || (listeners(el).click?.length ?? 0) > 0
      // A toast passes by itself; the kit lets a tap close it, but nobody aims at it.
      if (!tappable || el === top || el.closest('.van-toast')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const kind = kindOf(el)
      const n = perKindCount.get(kind) ?? 0
      if (n >= perKind) continue
      perKindCount.set(kind, n + 1)
      controls.push(el)
    }
  }

  // The top bar is judged as the page opens: the status bar's gap and the 44 px bar under it.
  const barBottom = top.getBoundingClientRect().top + statusBar + 44 + 2
  const inTopBar = new Set(
    controls.filter((el) => {
      const r = el.getBoundingClientRect()
      return r.top + r.height / 2 < barBottom
    }),
  )
  const isBack = (el: Element) => el.getAttribute('aria-label') === '返回' || [...el.classList].some((c) => /__back$/.test(c))

  const scrolled = new Set<Element>()
  const found: Measured[] = []
  for (const el of controls) {
    const min = inTopBar.has(el) || isBack(el) ? full : dense
    const name = kindOf(el) + ` "${(el.textContent ?? '').trim().slice(0, 10)}"`
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    // Where the control shows: the viewport, cut by every ancestor that clips.
    const r = el.getBoundingClientRect()
    let left = Math.max(r.left, 0)
    let topEdge = Math.max(r.top, 0)
    let right = Math.min(r.right, innerWidth)
    let bottom = Math.min(r.bottom, innerHeight)
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      if (a.scrollTop || a.scrollLeft) scrolled.add(a)
      const ar = a.getBoundingClientRect()
      left = Math.max(left, ar.left)
      topEdge = Math.max(topEdge, ar.top)
      right = Math.min(right, ar.right)
      bottom = Math.min(bottom, ar.bottom)
    }
    // Off its slide in a carousel, or behind a swipe: not shown, so not tappable now.
    if (right - left < 1 || bottom - topEdge < 1) continue
    const cx = (left + right) / 2
    const cy = (topEdge + bottom) / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < full && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!lands(cx, cy)) {
      const over = document.elementFromPoint(cx, cy)
      found.push({ name, width: 0, height: 0, min, covered: over ? kindOf(over) : 'nothing' })
      continue
    }
    found.push({ name, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1, min })
  }
  for (const a of scrolled) a.scrollTo({ left: 0, top: 0, behavior: 'instant' })
  return found
}

async function measurePage(cdp: CDPSession, statusBar: number): Promise<Measured[]> {
  const expression = `(${measureControls.toString()})(${JSON.stringify({ full: FULL, dense: DENSE, perKind: 3, statusBar })})`
  const answer = await cdp.send('Runtime.evaluate', { expression, includeCommandLineAPI: true, returnByValue: true })
  if (answer.exceptionDetails) throw new Error(`measuring failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`)
  return answer.result.value as Measured[]
}

/** Measures until two readings agree: pictures, answers and fonts that arrive late move controls. */
async function settledMeasure(cdp: CDPSession, statusBar: number, name: string): Promise<Measured[]> {
  let last = ''
  let reading: Measured[] = []
  await expect
    .poll(
      async () => {
        reading = await measurePage(cdp, statusBar)
        const now = JSON.stringify(reading)
        const same = now === last && reading.length > 0
        last = now
        return same
      },
      { message: `${name}: the controls keep moving`, intervals: [500, 1000], timeout: 30_000 },
    )
    .toBe(true)
  return reading
}

test.beforeEach(async () => {
  await control('reset', {})
})

for (const w of WALKS) {
  test(`every control is big enough to tap: ${w.title}`, async ({ page }) => {
    test.setTimeout(240_000)
    const ids = await boot(page, w)
    const cdp = await page.context().newCDPSession(page)
    // Every page leaves the same gap for the status bar; the hall draws it as an element of its own.
    const statusBar = await onTop(page).locator('.status-bar-gap').first().evaluate((el) => el.getBoundingClientRect().height)
    const short: string[] = []
    const measure: Look = async (where) => {
      for (const m of await settledMeasure(cdp, statusBar, where)) {
        if (m.width >= m.min && m.height >= m.min) continue
        short.push(`${where}: ${m.name} ${m.covered ? `covered by ${m.covered}` : `${m.width}x${m.height} < ${m.min}`}`)
      }
    }
    // The sheets draw over a page whose controls they cover: only the pages are measured.
    await walk(page, w.stops(ids), measure, 'pages')
    expect(short).toEqual([])
  })
}

test('the walk opens every route of the app', () => {
  expect(appRoutes().length).toBeGreaterThan(40)
  expect(routesNotWalked(WALKS.flatMap((w) => w.stops(SOME_IDS)), NOT_WALKED)).toEqual([])
})
