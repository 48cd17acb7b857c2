import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import type { Result } from 'axe-core'
import { control, currentRoute, pushPage, signInByStorage, waitForRoute } from './helpers'
import {
  appRoutes,
  bootSignedIn,
  bootSignedOut,
  HALL,
  openCropperWithPicture,
  promptDue,
  routesNotWalked,
  SOME_IDS,
  walk,
  walkTitled,
  WALKS,
  type Ids,
  type Judge,
  type Look,
  type Stop,
} from './routeWalk'

// Every page and the overlays drawn over them, with their lists filled, as a screen reader or a
// user who zooms meets them. Serious and critical findings fail; moderate ones are printed.

const BLOCKING = new Set(['serious', 'critical'])

interface Finding {
  where: string
  rule: string
  impact: string
  targets: string[]
}

/** What the scans found in one test: the failing ones are told all at once, at the end. */
class Findings {
  readonly all: Finding[] = []

  add(where: string, violations: Result[]): void {
    for (const v of violations) {
      this.all.push({ where, rule: v.id, impact: v.impact ?? 'minor', targets: v.nodes.map((n) => n.target.join(' ')) })
    }
  }

  async report(info: TestInfo): Promise<void> {
    await info.attach('accessibility findings', { body: JSON.stringify(this.all, null, 2), contentType: 'application/json' })
    const minor = this.all.filter((f) => !BLOCKING.has(f.impact))
    if (minor.length) {
      const line = (f: Finding) => `  ${f.impact} ${f.rule} @ ${f.where}: ${f.targets.length} element(s), ${f.targets.slice(0, 3).join(' | ')}`
      console.log(`${info.title}: ${minor.length} findings below serious\n${minor.map(line).join('\n')}`)
    }
    const blocking = this.all.filter((f) => BLOCKING.has(f.impact))
    expect(blocking, 'serious or critical accessibility findings').toEqual([])
  }
}

/**
 * Wait until what is on screen stands still: fades and slides change the colours the contrast rule
 * reads. Spinners go on for ever and are left out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    // The kit's transitions hold their classes from before the first frame until they end: a fade
    // about to start has no running animation yet, but it has its class.
    !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming()
      return a.playState !== 'running' || t?.iterations === Infinity || t?.activeDuration === Infinity
    }),
  )
}

async function scan(page: Page, findings: Findings, where: string): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  findings.add(where, violations)
}

/** The page on top is one main landmark, and no other page's is exposed. */
async function expectOneMain(page: Page, where: string): Promise<void> {
  const mains = await page.evaluate(() =>
    [...document.querySelectorAll('main, [role="main"]')].filter((el) => (el as HTMLElement).checkVisibility()).length,
  )
  // Soft, so one page without its landmark does not hide what the scans find on the rest.
  expect.soft(mains, `main landmarks shown on ${where}`).toBe(1)
}

/** Every screen handed over is scanned; a page is one main landmark as well. */
const scanning = (page: Page, findings: Findings): Look => async (where, overlay) => {
  if (!overlay) await expectOneMain(page, where)
  await scan(page, findings, where)
}

const signedInStops = (ids: Ids) => WALKS.filter((w) => w.signedIn).flatMap((w) => w.stops(ids))
const pushedOf = (ids: Ids, ...walks: string[]) => walks.flatMap((t) => walkTitled(t).stops(ids)).filter((s) => 'push' in s.go)

/** The named stops of the signed-in walks, each with all its overlays or only the named ones, in the order asked. */
function pick(ids: Ids, wanted: Record<string, string[] | 'all'>): Stop[] {
  const stops = signedInStops(ids)
  return Object.entries(wanted).map(([name, overlays]) => {
    const stop = stops.find((s) => s.name === name)
    if (!stop) throw new Error(`no stop "${name}"`)
    if (overlays === 'all') return stop
    const kept = stop.overlays.filter((o) => overlays.includes(o.name))
    if (kept.length !== overlays.length) throw new Error(`${name} has not all of ${overlays.join(', ')}`)
    return { ...stop, overlays: kept }
  })
}

interface Scans {
  title: string
  stops: (ids: Ids) => Stop[]
  judge: Judge
  timeout: number
}

/** The signed-in pages, tab pages with the menus drawn over them, and the pushed pages by area. */
const PAGE_SCANS: Scans[] = [
  { title: 'the five tabs and their inner tabs', stops: (ids) => signedInStops(ids).filter((s) => !('push' in s.go)), judge: 'both', timeout: 120_000 },
  {
    title: "the hall's, the rooms' and the dynamics' pages",
    stops: (ids) => pushedOf(ids, 'the hall and the pages it leads to', 'the rooms and their settings'),
    judge: 'pages',
    timeout: 150_000,
  },
  {
    title: 'the create, reel and space pages',
    stops: (ids) =>
      pushedOf(ids, 'the door and the create tab with their forms and drafts', 'the reel tab, the star circle and the letters', 'the space tab and the pages it leads to'),
    judge: 'pages',
    timeout: 180_000,
  },
]

const VISITOR = walkTitled('a visitor: sign-in pages and the visitor room')

/** The kit's modal with a title: the settings' sign-out question. */
const SIGN_OUT = (ids: Ids) => pick(ids, { settings: ['sign-out modal'] })
const RELATION = (ids: Ids) => pick(ids, { 'group form': ['relation sheet', "relation sheet's chooser"] })

/** The sheets and dialogs the pages open, scanned over their pages. */
const SHEET_SCANS: Scans[] = [
  { title: "the one-to-one room's message sheets and dialogs", stops: (ids) => pick(ids, { 'one-to-one room': 'all' }), judge: 'overlays', timeout: 120_000 },
  { title: "the group room's sheets and its description", stops: (ids) => pick(ids, { 'group room': 'all' }), judge: 'overlays', timeout: 120_000 },
  {
    title: "the role and group forms' sheets",
    stops: (ids) => pick(ids, { 'role form': 'all', 'group form': ['tag sheet', 'model list', 'member picker'] }),
    judge: 'overlays',
    timeout: 120_000,
  },
  {
    title: "the chat settings', the letter form's and the attachment sheets",
    stops: (ids) => pick(ids, { 'card settings': 'all', 'letter form': 'all', feedback: 'all' }),
    judge: 'overlays',
    timeout: 120_000,
  },
  { title: "the ranking's and the search results' drop-down menus", stops: (ids) => pick(ids, { ranking: 'all', search: 'all' }), judge: 'overlays', timeout: 90_000 },
  { title: "the star circle's dialogs", stops: (ids) => pick(ids, { 'star circle settings': 'all' }), judge: 'overlays', timeout: 90_000 },
  {
    title: "a role's creator menu, a dynamic's action sheet and the picture viewer",
    stops: (ids) => pick(ids, { "a role's dynamics": 'all', 'feedback thread': 'all' }),
    judge: 'overlays',
    timeout: 90_000,
  },
]

/** Signs in, walks the stops and scans what they show. */
function scanTest(s: Scans): void {
  test(s.title, async ({ page }, info) => {
    test.setTimeout(s.timeout)
    const { ids } = await bootSignedIn(page)
    const findings = new Findings()
    await walk(page, s.stops(ids), scanning(page, findings), s.judge)
    await findings.report(info)
  })
}

test.beforeEach(async () => {
  await control('reset', {})
})

test.describe('signed in, every page with its lists filled', () => {
  for (const s of PAGE_SCANS) scanTest(s)

  test('the cropper with a picture in it', async ({ page }, info) => {
    await bootSignedIn(page)
    await openCropperWithPicture(page)
    const findings = new Findings()
    await expectOneMain(page, 'cropper with a picture')
    await scan(page, findings, 'cropper with a picture')
    await findings.report(info)
  })
})

test.describe('signed out', () => {
  test('the launch page, the visitor\'s pages and the sign-in pages', async ({ page }, info) => {
    test.setTimeout(120_000)
    const findings = new Findings()
    // The launch page hands over after three seconds; the scan takes a fraction of that. (A held
    // clock would hold the scanner's own timers too.)
    await bootSignedOut(page, async () => {
      await expectOneMain(page, 'launch')
      await scan(page, findings, 'launch')
      expect(await currentRoute(page), 'the launch page was still on top when it was scanned').toBe('pages/launch/index')
    })
    await walk(page, VISITOR.stops(SOME_IDS), scanning(page, findings))
    await findings.report(info)
  })
})

test.describe('overlays', () => {
  test('the kit\'s modal, with a title and without, and its loading toast', async ({ page }, info) => {
    const { ids } = await bootSignedIn(page)
    const findings = new Findings()
    await walk(page, SIGN_OUT(ids), scanning(page, findings), 'overlays')

    await pushPage(page, '/pages/direct/CardSet?roleId=1')
    await waitForRoute(page, 'pages/direct/CardSet')
    await page.getByRole('button', { name: '一键重启' }).click()
    const untitled = page.locator('.van-dialog', { hasText: '确认要重启对话吗？会清空历史聊天记录哦' })
    await expect(untitled).toBeVisible()
    await scan(page, findings, 'modal without a title')
    // The restart's answer is held back, so its loading toast stays up for the scan.
    await control('fault', { route: '/community/virtualRole/restart', mode: 'delay', ms: 8000, count: 1 })
    await untitled.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast', { hasText: '重启中...' })).toBeVisible()
    await scan(page, findings, 'loading toast')
    await findings.report(info)
  })

  test('the minor-mode prompt and the history sync overlay', async ({ page }, info) => {
    await signInByStorage(page)
    await promptDue(page)
    // The first conversation's copy is held back, so the overlay stays while it is scanned.
    await control('fault', { route: '/community/getChatHistory', mode: 'delay', ms: 10_000, count: 1 })
    await page.goto('/?probe=1')
    await waitForRoute(page, HALL, 15_000)
    const findings = new Findings()
    const sync = page.locator('.sync-overlay')
    await expect(sync).toBeVisible()
    await scan(page, findings, 'sync overlay')
    const prompt = page.locator('.minor-prompt__card')
    await expect(prompt).toBeAttached()
    await expect(sync).toBeHidden({ timeout: 20_000 })
    await expect(prompt).toBeVisible()
    await scan(page, findings, 'minor-mode prompt')
    await findings.report(info)
  })

  scanTest({ title: 'the group form\'s relation sheet and its chooser', stops: RELATION, judge: 'overlays', timeout: 60_000 })
})

test.describe('every sheet and dialog, with its lists filled', () => {
  for (const s of SHEET_SCANS) scanTest(s)
})

const judged = (scans: Array<{ stops: (ids: Ids) => Stop[]; judge: Judge }>, what: Judge) =>
  scans.filter((s) => s.judge === 'both' || s.judge === what).flatMap((s) => s.stops(SOME_IDS))
const EVERY_SCAN = [...PAGE_SCANS, ...SHEET_SCANS, { stops: SIGN_OUT, judge: 'overlays' as const }, { stops: RELATION, judge: 'overlays' as const }, { stops: VISITOR.stops, judge: 'both' as const }]

test('the walk opens every route of the app', () => {
  expect(appRoutes().length).toBeGreaterThan(40)
  expect(routesNotWalked(judged(EVERY_SCAN, 'pages'), { 'pages/launch/index': 'scanned while it is up, before the visitor\'s walk' })).toEqual([])
})

test('every sheet and dialog of the walk is scanned', () => {
  const key = (stop: Stop, overlay: string) => `${stop.name}: ${overlay}`
  const scanned = new Set(judged(EVERY_SCAN, 'overlays').flatMap((s) => s.overlays.map((o) => key(s, o.name))))
  const all = WALKS.flatMap((w) => w.stops(SOME_IDS)).flatMap((s) => s.overlays.map((o) => key(s, o.name)))
  expect(all.length).toBeGreaterThan(30)
  expect(all.filter((k) => !scanned.has(k))).toEqual([])
})
