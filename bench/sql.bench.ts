// Builds the SQL bench page, serves it on 127.0.0.1, runs it in headless Chromium and prints our
// worker database against sqlite-wasm used directly. A second load checks that the rows persisted.
// Run: npx tsx bench/sql.bench.ts
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'

const root = fileURLToPath(new URL('./sql', import.meta.url))
const outDir = fileURLToPath(new URL('./out/sql', import.meta.url))

/**
 * Module scripts are refused unless served with a JavaScript type, and streaming WebAssembly
 * compilation requires application/wasm. Extensions missing here go out as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

/**
 * Port 0 has the system pick a free port, so the promise resolves only once listening has begun
 * and the real port can be read back.
 */
function serve(dir: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // The query is cut off first, since the phase is meant for the page alone: `/?phase=run`
    // becomes `/`, then an empty string once leading slashes go, and so index.html.
    const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '')
    const file = join(dir, rel || 'index.html')
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    // With no-store each load fetches the files again, so no init sample gains from an earlier
    // page's HTTP cache.
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })))
}

/**
 * One side's result as the page reports it: times in milliseconds, `count` in rows. The length of
 * `runs.insert10k` also tells main how many rounds were run.
 */
interface Figures {
  initMs: number
  insert10kMs: number
  fill90kMs: number
  newest20Ms: number
  chunkP50Ms: number
  chunkMaxMs: number
  count: number
  runs: { insert10k: number[] }
}

const GOAL = 1.25
const INIT_SAMPLES = 5
/**
 * Sorts a copy, leaving the samples in run order for the later printout. Five samples give index
 * 2, the true middle; an even count gives the upper of the two middle values, and an empty list
 * gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  // The output directory lies outside `root`, where Vite empties it only if told to explicitly.
  // `configFile: false` keeps any project config from altering the bench build.
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const { server, port } = await serve(outDir)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // All pages share this one context and one origin, and with them the browser's storage. The
    // persistence and second-page checks depend on that; a new context would start empty.
    const context = await browser.newContext()
    const page = await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`[page ${m.type()}] ${m.text()}`)
    })
    // Navigation replaces the document and its `window`, so the wait can't pick up the previous
    // phase's result. The cast is unchecked: a phase returning another shape must be cast again by
    // its caller.
    const load = async (phase: string, on = page) => {
      await on.goto(`http://127.0.0.1:${port}/?phase=${phase}`)
      await on.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 180_000 })
      const out = await on.evaluate(() => window.__bench!)
      if (out.status !== 'done') throw new Error(`bench page failed: ${out.error}`)
      return out.result as { ours: Figures; bare: Figures }
    }

    // Init: a fresh page per sample, the two sides taking turns.
    const inits: Record<'ours' | 'bare', number[]> = { ours: [], bare: [] }
    for (let i = 0; i < INIT_SAMPLES; i++) {
      // Even rounds start with ours, odd ones with bare, so neither side always follows the other.
      for (const side of i % 2 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)) {
        const p = await context.newPage()
        await p.goto(`http://127.0.0.1:${port}/?phase=init&side=${side}`)
        await p.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 60_000 })
        const out = await p.evaluate(() => window.__bench!)
        if (out.status !== 'done') throw new Error(`init page failed: ${out.error}`)
        inits[side].push((out.result as { initMs: number }).initMs)
        await p.close()
      }
    }

    const run = await load('run')
    const rows: [string, number, number][] = [
      ['init (wasm, pool, open)', median(inits.ours), median(inits.bare)],
      ['insert 10,000 rows, one batch', run.ours.insert10kMs, run.bare.insert10kMs],
      ['insert 90,000 more (9 batches)', run.ours.fill90kMs, run.bare.fill90kMs],
      ['newest 20 of 100,000', run.ours.newest20Ms, run.bare.newest20Ms],
      ['one-row chunk write, p50', run.ours.chunkP50Ms, run.bare.chunkP50Ms],
      ['one-row chunk write, max', run.ours.chunkMaxMs, run.bare.chunkMaxMs],
    ]
    // The 200 is a literal, not read from the page's result, so a change in chunk writes per round
    // has to be repeated here. Three rounds would print 600.
    console.log(`\nmedians: init of ${INIT_SAMPLES} fresh pages per side, the rest of ${run.ours.runs.insert10k.length} rounds taking turns (chunk writes: max of all ${run.ours.runs.insert10k.length * 200})`)
    console.log('step                              ours (ms)   bare (ms)   ours/bare   goal')
    for (const [label, a, b] of rows) {
      // Only init and the two bulk inserts are held to the goal: 12.5 ms against 10 ms meets it,
      // 13 against 10 misses. A miss is just printed and doesn't fail the run.
      const goal = label.startsWith('newest') || label.startsWith('one-row') ? '' : a / b <= GOAL ? 'meets 1.25x' : 'MISSES 1.25x'
      console.log(`${label.padEnd(34)}${a.toFixed(1).padStart(9)}${b.toFixed(1).padStart(12)}${(a / b).toFixed(2).padStart(12)}   ${goal}`)
    }
    console.log(`init samples (ms): ours ${inits.ours.map((x) => x.toFixed(0)).join(' ')}; bare ${inits.bare.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`rows: ours ${run.ours.count}, bare ${run.bare.count}`)

    const after = await load('verify')
    console.log(`after reload: ours ${after.ours.count} rows (init ${after.ours.initMs.toFixed(1)} ms), bare ${after.bare.count} rows`)
    if (after.ours.count !== run.ours.count) throw new Error('rows did not persist across the reload')
    console.log('persistence across reload: ok')

    // A second page while the first owns the database: it must work on the same stored rows.
    const second = await context.newPage()
    second.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') console.log(`[second page ${m.type()}] ${m.text()}`)
    })
    // The first page stays open during this load, which is what makes the two compete for the
    // database.
    const probe = (await load('probe', second)) as unknown as { storage: { persistent: boolean }; before: number; count: number }
    console.log(`second page while the first owns the database: persistent=${probe.storage.persistent}, saw ${probe.before} rows, ${probe.count} after its write`)
    // If the run ended with 100,000 rows, the second page must find 100,000 before its write and
    // 100,001 after. Persistence is checked as well, since matching counts alone wouldn't show
    // where the rows are kept.
    if (!probe.storage.persistent || probe.before !== run.ours.count || probe.count !== run.ours.count + 1) throw new Error('expected the second page to share the stored rows')
    // Reloading the first page hands the database to the second; the first comes back as its guest.
    const again = await load('verify')
    // The extra row came from the second page, which must still be open here to take over.
    if (again.ours.count !== run.ours.count + 1) throw new Error('the second page\'s write was lost when the owner changed')
    console.log('second page\'s write kept when the first page reloaded and the second took over: ok')
  } finally {
    // The browser goes first because `server.close()` waits for connections still in use.
    await browser.close()
    server.close()
  }
}

// Failed checks arrive here after the cleanup in `finally`; the non-zero exit code is what
// bench/run.ts lists as FAILED.
main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
