// JS and CSS the launch route downloads, gzipped here (node:zlib, default level), from a built app
// served on 127.0.0.1 and opened at "/" in Chromium; counted until the launch page is on screen.
// Run: npx vite build && npx tsx bench/first-screen.bench.ts   (DIST_DIR picks another build folder)
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch, repoRoot, serve } from './lib'

const GOAL_BYTES = 150 * 1024
const LAUNCH_HASH = '#/pages/launch/index'

interface Fetched {
  url: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
  beforeShown: boolean
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  const dist = resolve(repoRoot, process.env.DIST_DIR ?? 'dist')
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.log(`first-screen bench skipped: no ${dist}/index.html; run npx vite build first`)
    return
  }
  console.log(`build: ${dist} (index.html written ${statSync(resolve(dist, 'index.html')).mtime.toISOString()})`)
  const { server, port } = await serve(dist)
  const origin = `http://127.0.0.1:${port}`
  const browser = await launch()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    // The launch page must not need the service; its calls go nowhere rather than to a real port.
    let blocked = 0
    await context.route('**/*', (route) => {
      if (route.request().url().startsWith(origin)) return route.continue()
      blocked++
      return route.abort()
    })
    const page = await context.newPage()
    let shown = false
    const pending: Promise<Fetched | null>[] = []
    page.on('response', (response) => {
      const url = response.url()
      const path = new URL(url).pathname
      const kind = /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : null
      if (!kind || !url.startsWith(origin)) return
      const beforeShown = !shown
      pending.push(
        response.body().then(
          (body) => ({ url: path, kind, raw: body.length, gzip: gzipSync(body).length, beforeShown }),
          () => null,
        ),
      )
    })
    const t0 = Date.now()
    await page.goto(`${origin}/`)
    await page.waitForFunction((hash) => location.hash === hash && document.querySelector('.launch') !== null, LAUNCH_HASH, { timeout: 30_000 })
    shown = true
    const shownMs = Date.now() - t0
    await page.waitForTimeout(1000)
    const files = (await Promise.all(pending)).filter((f): f is Fetched => f !== null)
    const before = files.filter((f) => f.beforeShown)
    const after = files.filter((f) => !f.beforeShown)

    console.log(`\nlaunch page shown after ${shownMs} ms (${blocked} off-origin requests refused)`)
    console.log('file                                           kind       raw     gzip')
    for (const f of [...before].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`${f.url.padEnd(46)} ${f.kind.padEnd(4)}${kb(f.raw).padStart(10)}${kb(f.gzip).padStart(10)}`)
    }
    const sum = (xs: Fetched[], k?: 'js' | 'css') => xs.filter((f) => !k || f.kind === k).reduce((a, f) => a + f.gzip, 0)
    const total = sum(before)
    console.log(`JS ${kb(sum(before, 'js'))} + CSS ${kb(sum(before, 'css'))} gzipped = ${kb(total)}   goal: at most ${kb(GOAL_BYTES)}: ${total <= GOAL_BYTES ? 'meets goal' : 'MISSES goal'}`)
    if (after.length) console.log(`fetched within 1 s after it showed (not counted): ${after.map((f) => `${f.url} ${kb(f.gzip)}`).join(', ')}`)
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
