// The door tab in headless Chromium against the stand-in back end, signed in as the demo account:
// from the tap on the tab to the cards of the role list painted, and (a second set of boots, with the
// stored "many" that opens the tab on its group list) to the group cards painted. Each is also timed
// from the end of its list's response. Figures are printed, never judged.
// Needs a build with VITE_TEST_HOOKS=true in dist/. Run: npx tsx bench/door.bench.ts
import type { Browser, Page } from '@playwright/test'
import { APP_ORIGIN as ORIGIN, ensureAppStandIn, launch, ms, phoneContext, requireBuild, signIn, stats } from './lib'

const RUNS = Number(process.env.DOOR_BENCH_RUNS ?? 5)
const GOAL_MS = 300

type Kind = 'role' | 'many'
const LIST_OF: Record<Kind, { request: string; card: string }> = {
  role: { request: '/community/chatSession?', card: '.role-link' },
  many: { request: '/community/groupChat/getGroupChatList', card: '.group-link' },
}

interface Run {
  tapToPaint: number
  dataToPaint: number
  tapToData: number
  domToPaint: number
  cards: number
}

async function newPage(browser: Browser, kind: Kind): Promise<Page> {
  const extra: Record<string, string> = kind === 'many' ? { door_default_tab: JSON.stringify('many') } : {}
  const context = await phoneContext(browser, await signIn(), extra)
  return context.newPage()
}

async function doorRun(browser: Browser, kind: Kind): Promise<Run> {
  const page = await newPage(browser, kind)
  const { request, card } = LIST_OF[kind]
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => location.hash.includes('pages/hall/index'), null, { timeout: 20_000 })
  // Let the hall's own first load and history warm-up finish, so the tap meets an idle app.
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.sync-overlay'), null, { timeout: 30_000 })
  await page.waitForTimeout(500)

  await page.evaluate((selector) => {
    const marks: Record<string, number> = {}
    ;(window as unknown as { __doorBench: Record<string, number> }).__doorBench = marks
    document.addEventListener(
      'click',
      (e) => {
        const item = (e.target as Element | null)?.closest('.tab-bar__item')
        if (item && item.textContent?.includes('异世之门') && marks.tap === undefined) marks.tap = performance.now()
      },
      true,
    )
    new MutationObserver(() => {
      if (marks.tap === undefined || marks.dom !== undefined) return
      const frame = [...document.querySelectorAll('.door-page')].find((el) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length)
      const cards = frame?.querySelectorAll(selector).length ?? 0
      if (!cards) return
      marks.dom = performance.now()
      marks.cards = cards
      // A message posted from a frame callback is handled once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          marks.paint = performance.now()
        }
        channel.port2.postMessage(null)
      })
    }).observe(document, { childList: true, subtree: true })
  }, card)

  const blocking = await page.evaluate(() => [...document.querySelectorAll('.van-popup, .van-dialog, .van-toast')].filter((el) => el.getClientRects().length).map((el) => (el as HTMLElement).innerText.slice(0, 120)))
  if (blocking.length) throw new Error(`something covers the hall before the tap: ${JSON.stringify(blocking)}`)
  await page.locator('.tab-bar:visible').getByText('异世之门', { exact: true }).click()
  try {
    await page.waitForFunction(() => (window as any).__doorBench.paint !== undefined, null, { timeout: 20_000 })
  } catch (err) {
    const seen = await page.evaluate(() => ({
      hash: location.hash,
      marks: (window as any).__doorBench,
      door: [...document.querySelectorAll('.door-page')].map((el) => ({ shown: el.getClientRects().length > 0, text: (el as HTMLElement).innerText.slice(0, 200) })),
    }))
    await page.context().close()
    throw new Error(`${kind} list never painted: ${JSON.stringify(seen)}`, { cause: err })
  }
  const marks = await page.evaluate((fragment): Record<string, number> => {
    const m = (window as any).__doorBench as Record<string, number>
    // The hall's warm-up asked for the same lists before the tap; only the door's own answer counts.
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(fragment) && e.startTime >= m.tap)
      .at(0) as PerformanceResourceTiming | undefined
    return { ...m, dataEnd: entry?.responseEnd ?? NaN }
  }, request)
  await page.context().close()
  return {
    tapToPaint: marks.paint - marks.tap,
    dataToPaint: marks.paint - marks.dataEnd,
    tapToData: marks.dataEnd - marks.tap,
    domToPaint: marks.paint - marks.dom,
    cards: marks.cards,
  }
}

async function main(): Promise<void> {
  requireBuild()
  const server = await ensureAppStandIn()
  const browser = await launch()
  try {
    console.log(`door bench: ${ORIGIN}${server.started ? ' (started for this run)' : ' (already running, reused)'}, ${RUNS} boots per list`)
    for (const [kind, label] of [
      ['role', 'role list ("角色链接")'],
      ['many', 'group list ("多人链接", opened through the stored "many")'],
    ] as const) {
      const runs: Run[] = []
      let retries = 0
      while (runs.length < RUNS) {
        try {
          runs.push(await doorRun(browser, kind))
        } catch (err) {
          // The stand-in is shared: a reset by another client drops the token this boot was given.
          if (++retries > RUNS) throw err
          console.log(`  (boot retried: ${(err as Error).message.split('\n')[0]})`)
        }
      }
      const line = (name: string, pick: (r: Run) => number) => {
        const s = stats(runs.map(pick))
        console.log(`  ${name.padEnd(30)} median ${ms(s.median)}  min ${ms(s.min)}  max ${ms(s.max)}`)
      }
      console.log(`${label}: tab tap -> first cards painted (${runs[0].cards} cards; the first show also loads the tab's code)`)
      line('tap -> cards painted', (r) => r.tapToPaint)
      line('tap -> list response end', (r) => r.tapToData)
      line('list response end -> painted', (r) => r.dataToPaint)
      line('cards in DOM -> painted', (r) => r.domToPaint)
      const median = stats(runs.map((r) => r.dataToPaint)).median
      console.log(`  goal: under ${GOAL_MS} ms from the list response to paint; median ${ms(median)}`)
    }
  } finally {
    await browser.close()
    server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
