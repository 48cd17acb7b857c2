// The local chat-history store in Chromium, through the app's own modules over the worker
// database: newest-20 reads at 100,000 rows and the per-chunk write a streamed reply makes.
// Run: npx tsx bench/chat-store.bench.ts
import { buildPage, echoConsole, launch, mean, pageResult, percentile, serve, verdict } from './lib'

/**
 * Mirrors the `one` and `ten` objects built in bench/chat-store/main.ts. The page is a separate
 * program, so a field renamed there has to be renamed here as well.
 */
interface Case {
  fillMs: number
  rows: number
  reads: number[]
  upsert: number[]
  update: number[]
}

/**
 * Compared with a strict `<` against the p95, so exactly 5 ms misses. The bare sqlite-wasm lines
 * are held to it too.
 */
const GOAL_MS = 5

function line(label: string, xs: number[]): boolean {
  const p95 = percentile(xs, 95)
  console.log(
    `  ${label.padEnd(40)} p50 ${percentile(xs, 50).toFixed(2).padStart(6)}  p95 ${p95.toFixed(2).padStart(6)}  mean ${mean(xs).toFixed(2).padStart(6)}  max ${Math.max(...xs).toFixed(2).padStart(6)} ms  (n=${xs.length})  goal p95 < ${GOAL_MS} ms: ${verdict(p95 < GOAL_MS)}`,
  )
  return p95 < GOAL_MS
}

async function main() {
  const outDir = await buildPage('chat-store')
  const { server, port } = await serve(outDir)
  const browser = await launch()
  try {
    const page = await browser.newPage()
    echoConsole(page)
    await page.goto(`http://127.0.0.1:${port}/`)
    // All timing happens inside the page; this process only formats the samples it gets back.
    const r = await pageResult<{ initMs: number; one: Case; ten: Case; bare: { defaults: number[]; tuned: number[]; mode: string } }>(page)
    console.log(`\nchat store (worker database), schema set-up ${r.initMs.toFixed(1)} ms`)
    for (const [label, c] of [
      ['100,000 rows in one conversation', r.one],
      ['100,000 rows over 10 conversations (reading one)', r.ten],
    ] as const) {
      console.log(`${label}: filled in ${(c.fillMs / 1000).toFixed(1)} s, ${c.rows} rows`)
      line('newest 20 (readPrivateMessages)', c.reads)
      line('chunk write (insertPrivateMessage upsert)', c.upsert)
      line('chunk write (updatePrivateMessageContent)', c.update)
    }
    console.log('for comparison, sqlite-wasm used directly (own OPFS pool, default journal and sync settings):')
    line('one-row commit, bare', r.bare.defaults)
    line(`same, journal_mode=${r.bare.mode}, synchronous=NORMAL`, r.bare.tuned)
  } finally {
    // The browser goes first, so its connections are gone when the server is asked to close.
    await browser.close()
    server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
