// The one-to-one engine typing a reply into a Vue-rendered list of 1,000 messages, in Chromium:
// main-thread time of each 24 ms tick (engine, Vue patch, layout) for a 500- and a 10,000-character reply.
// Run: npx tsx bench/typing.bench.ts
import { existsSync } from 'node:fs'
import { buildPage, echoConsole, launch, mean, pageResult, percentile, serve, srcRoot } from './lib'

/**
 * One typing tick as the page reports it: scriptMs runs until Vue has patched, totalMs also
 * includes the layout, and length is the size of the reply after the tick.
 */
interface Tick {
  scriptMs: number
  totalMs: number
  length: number
}

/**
 * Prints one row under the header that main() logs, so the paddings must match it. The returned
 * mean and max come from totalMs, the figure the goals are set on.
 */
function summary(label: string, ticks: Tick[]) {
  const total = ticks.map((t) => t.totalMs)
  const script = ticks.map((t) => t.scriptMs)
  console.log(
    `${label.padEnd(22)}${String(ticks.length).padStart(6)}${mean(total).toFixed(2).padStart(9)}${percentile(total, 95).toFixed(2).padStart(9)}${Math.max(...total).toFixed(2).padStart(9)}${mean(script).toFixed(2).padStart(12)}${Math.max(...script).toFixed(2).padStart(9)}`,
  )
  return { mean: mean(total), max: Math.max(...total) }
}

async function main() {
  // Returning here leaves the exit code at 0, so a skipped bench doesn't count as failed.
  if (!existsSync(`${srcRoot}/pages/direct/singleChat/engine.ts`) || !existsSync(`${srcRoot}/components/ParsedMessageContent/ParsedMessageContent.vue`)) {
    console.log('typing bench skipped: the one-to-one engine or the message renderer is not there yet')
    return
  }
  const outDir = await buildPage('typing')
  const { server, port } = await serve(outDir)
  const browser = await launch()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    echoConsole(page)
    await page.goto(`http://127.0.0.1:${port}/`)
    const r = await pageResult<{ held: number; short: Tick[]; long: Tick[] }>(page, 600_000)
    console.log(`\ntyping ticks with ${r.held} messages in the list (engine + Vue patch + layout)`)
    console.log('reply                  ticks   mean ms   p95 ms   max ms   script mean  max ms')
    const s = summary('500 characters', r.short)
    const l = summary('10,000 characters', r.long)
    // Compares the cost per tick, not per reply: a mean of 2.0 ms for the short reply and 2.8 ms
    // for the long one print 1.40x and meet the goal. A missed goal is only printed; the exit code
    // stays as it is.
    const ratio = l.mean / s.mean
    const worst = Math.max(s.max, l.max)
    console.log(`long/short mean: ${ratio.toFixed(2)}x (goal at most 1.5x: ${ratio <= 1.5 ? 'meets goal' : 'MISSES goal'})`)
    console.log(`longest tick: ${worst.toFixed(2)} ms (goal none over 8 ms: ${worst <= 8 ? 'meets goal' : 'MISSES goal'}); ticks over 8 ms: short ${r.short.filter((t) => t.totalMs > 8).length}, long ${r.long.filter((t) => t.totalMs > 8).length}`)
    // With fewer than 200 ticks slice returns them all.
    const tail = r.long.slice(-200)
    console.log(`last 200 ticks of the long reply (${tail[0]?.length}..${tail[tail.length - 1]?.length} chars shown): mean ${mean(tail.map((t) => t.totalMs)).toFixed(2)} ms`)
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
