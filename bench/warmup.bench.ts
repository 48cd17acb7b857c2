// Warm-up of ten one-to-one conversations of 1,000 messages from the stand-in, through the app's
// warmupPrivateChatHistory, beside the bare cost of the same pages: fetch() plus one sqlite-wasm
// insert batch per page. Both run in the same Chromium page, in alternating rounds.
// Run: npx tsx bench/warmup.bench.ts
import { buildPage, echoConsole, freePort, launch, pageResult } from './lib'
import { startStandIn } from './stand-in'

const USER_ID = 10001
const ROLES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
const PER_CONVERSATION = 1000
const GOAL = 1.3

/**
 * One side's result for one round. Only the bare side counts its pages.
 */
interface Side {
  ms: number
  rows: number
  pages?: number
}

async function main() {
  // The port is chosen before the build, since the page's base URL is built in, and the service
  // must then listen on that same port.
  const port = await freePort()
  const outDir = await buildPage('warmup', { VITE_BASE_URL: `http://127.0.0.1:${port}/api` })
  // The service also serves the built page, so page and API share one origin.
  const standIn = await startStandIn(outDir, port)
  const browser = await launch()
  try {
    const { token } = await standIn.control<{ token: string }>('/token', { account: '13800000000' })
    let total = 0
    for (const roleId of ROLES) {
      // Adds up the totals the service reports, not the counts asked for; the row checks below
      // compare with this sum.
      total += (await standIn.control<{ total: number }>('/seed-history', { roleId, userId: USER_ID, count: PER_CONVERSATION })).total
    }
    const page = await browser.newPage()
    echoConsole(page)
    await page.goto(`${standIn.base}/?token=${encodeURIComponent(token)}&userId=${USER_ID}&roles=${ROLES.join(',')}`)
    const r = await pageResult<{ base: string; rounds: { ours: Side; bare: Side }[] }>(page, 600_000)
    console.log(`\nwarm-up of ${ROLES.length} conversations, ${total} messages on the server (${PER_CONVERSATION} seeded each), pages of 20`)
    console.log('round   ours (ms)   bare (ms)   ours/bare   rows ours/bare   bare pages')
    r.rounds.forEach((x, i) => {
      console.log(
        `${String(i + 1).padEnd(6)}${x.ours.ms.toFixed(0).padStart(10)}${x.bare.ms.toFixed(0).padStart(12)}${(x.ours.ms / x.bare.ms).toFixed(2).padStart(12)}${`${x.ours.rows}/${x.bare.rows}`.padStart(17)}${String(x.bare.pages).padStart(13)}`,
      )
      if (x.ours.rows !== total || x.bare.rows !== total) console.log(`  note: expected ${total} rows on each side`)
    })
    // Takes each side's fastest round, even when they are different rounds: ours at 900 and 1,000
    // ms against bare at 800 and 750 ms gives 900 / 750 = 1.20x, within the goal.
    const ratio = Math.min(...r.rounds.map((x) => x.ours.ms)) / Math.min(...r.rounds.map((x) => x.bare.ms))
    console.log(`best ours / best bare: ${ratio.toFixed(2)}x   goal: within ${GOAL}x: ${ratio <= GOAL ? 'meets goal' : 'MISSES goal'}`)
  } finally {
    await browser.close()
    // The service runs detached and would outlive this process if it were not stopped here.
    await standIn.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
