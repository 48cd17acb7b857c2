// The hall and the role intro page with ordinary texts and with texts of 1 MB, side by side in one run:
// time from the page's answer being fully in to its cards (hall) or story and identity cards (intro)
// being drawn. Sending 1 MB texts is the stand-in's time and is left out. Figures are printed, never judged.
// Needs a build in dist/. Run: npx tsx bench/long-text.bench.ts
import type { Browser } from '@playwright/test'
import { launch, phoneContext, repoRoot, requireBuild, stats, ms } from './lib'
import { startStandIn, type StandIn } from './stand-in'

const RUNS = Number(process.env.LONG_TEXT_BENCH_RUNS ?? 3)
const LONG_ROUTES = ['/community/getPublicVirtualRole', '/community/recommend', '/community/getVirtualRoleDetail', '/community/getVirtualRoleGuidanceDetail']

interface Run {
  hall: number
  intro: number
}

async function run(browser: Browser, standIn: StandIn, long: boolean): Promise<Run> {
  await standIn.control('/reset', {})
  const { token, userId } = await standIn.control<{ token: string; userId: number }>('/token', { account: '13800000000' })
  const profile = await fetch(`${standIn.base}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  if (long) for (const route of LONG_ROUTES) await standIn.control('/junk', { route, kind: 'long' })
  const context = await phoneContext(browser, { token, profile: profile.data ?? { userId } })
  const page = await context.newPage()
  try {
    const shown = page.locator('.app-page:visible')
    const list = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/community/getPublicVirtualRole'), timeout: 120_000 })
    await page.goto(`${standIn.base}/`)
    await list
    const listIn = Date.now()
    await shown.locator('.role-item__name').first().waitFor({ timeout: 120_000 })
    const hall = Date.now() - listIn

    const detail = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/community/getVirtualRoleGuidanceDetail'), timeout: 120_000 })
    await shown.locator('.role-item').first().getByRole('button', { name: '与ta链接' }).click()
    await detail
    const detailIn = Date.now()
    await shown.locator('.role-intro__card-text').nth(1).waitFor({ timeout: 120_000 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    return { hall, intro: Date.now() - detailIn }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  requireBuild()
  const standIn = await startStandIn(`${repoRoot}/dist`)
  const browser = await launch()
  try {
    const plain: Run[] = []
    const long: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      plain.push(await run(browser, standIn, false))
      long.push(await run(browser, standIn, true))
    }
    for (const key of ['hall', 'intro'] as const) {
      const a = stats(plain.map((r) => r[key]))
      const b = stats(long.map((r) => r[key]))
      console.log(
        `${key.padEnd(5)} ordinary texts median ${ms(a.median)} (max ${ms(a.max)}) | 1 MB texts median ${ms(b.median)} (max ${ms(b.max)}) | ratio ${(b.median / Math.max(1, a.median)).toFixed(2)}`,
      )
    }
  } finally {
    await browser.close()
    await standIn.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
