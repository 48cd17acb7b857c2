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

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

function serve(dir: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '')
    const file = join(dir, rel || 'index.html')
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })))
}

interface Figures {
  initMs: number
  insert10kMs: number
  fill90kMs: number
  newest20Ms: number
  count: number
}

async function main() {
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
    const context = await browser.newContext()
    const page = await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`[page ${m.type()}] ${m.text()}`)
    })
    const load = async (phase: string, on = page) => {
      await on.goto(`http://127.0.0.1:${port}/?phase=${phase}`)
      await on.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 180_000 })
      const out = await on.evaluate(() => window.__bench!)
      if (out.status !== 'done') throw new Error(`bench page failed: ${out.error}`)
      return out.result as { ours: Figures; bare: Figures }
    }

    const run = await load('run')
    const rows: [string, keyof Figures][] = [
      ['init (wasm, pool, open)', 'initMs'],
      ['insert 10,000 rows, one batch', 'insert10kMs'],
      ['insert 90,000 more (9 batches)', 'fill90kMs'],
      ['newest 20 of 100,000', 'newest20Ms'],
    ]
    console.log('\nstep                              ours (ms)   bare (ms)   ours/bare')
    for (const [label, key] of rows) {
      const a = run.ours[key]
      const b = run.bare[key]
      console.log(`${label.padEnd(34)}${a.toFixed(1).padStart(9)}${b.toFixed(1).padStart(12)}${(a / b).toFixed(2).padStart(12)}`)
    }
    console.log(`rows: ours ${run.ours.count}, bare ${run.bare.count}`)

    const after = await load('verify')
    console.log(`after reload: ours ${after.ours.count} rows (init ${after.ours.initMs.toFixed(1)} ms), bare ${after.bare.count} rows`)
    if (after.ours.count !== run.ours.count) throw new Error('rows did not persist across the reload')
    console.log('persistence across reload: ok')

    // A second page while the first still holds the pool: the worker must fall back and say so.
    const second = await context.newPage()
    second.on('console', (m) => {
      if (m.type() === 'warning') console.log(`[second page warning] ${m.text()}`)
    })
    const probe = (await load('probe', second)) as unknown as { storage: { persistent: boolean; fallbackReason?: string }; count: number }
    console.log(`second page while the pool is held: persistent=${probe.storage.persistent}, rows=${probe.count}`)
    if (probe.storage.persistent || probe.count !== 1) throw new Error('expected an in-memory fallback that still works')
    const again = await load('verify')
    if (again.ours.count !== run.ours.count) throw new Error('the fallback page disturbed the stored rows')
    console.log('fallback left the stored rows alone: ok')
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
