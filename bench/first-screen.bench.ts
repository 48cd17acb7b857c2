// JS and CSS the launch route downloads, and the page that may carry them inline, gzipped here
// (node:zlib, default level), from a built app
// served on 127.0.0.1 and opened at "/" in Chromium; counted until the launch page is on screen.
// Side by side in one run: the app as built (the kit's styles per component) against the same app
// built here with the kit's whole stylesheet at boot, as it was before.
// Run: npx vite build && npx tsx bench/first-screen.bench.ts   (DIST_DIR picks another build folder)
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, loadConfigFromFile, type Plugin, type PluginOption } from 'vite'
import { launch, repoRoot, serve } from './lib'

const GOAL_BYTES = 80 * 1024
const LAUNCH_HASH = '#/pages/launch/index'

interface Fetched {
  url: string
  kind: 'js' | 'css' | 'html'
  raw: number
  gzip: number
  beforeShown: boolean
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

interface Measured {
  shownMs: number
  blocked: number
  before: Fetched[]
  after: Fetched[]
}

const sum = (xs: Fetched[], k?: Fetched['kind']) => xs.filter((f) => !k || f.kind === k).reduce((a, f) => a + f.gzip, 0)

async function measure(dist: string): Promise<Measured> {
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
    // The page notes when the launch page enters it: what the app asks for from then on (the next
    // page, fetched during the launch wait) was not needed to show it, however fast it arrives here.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.launch')) return
        ;(window as { __launchShownAt?: number }).__launchShownAt = performance.timeOrigin + performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const pending: Promise<(Omit<Fetched, 'beforeShown'> & { startedAt: number }) | null>[] = []
    page.on('response', (response) => {
      const url = response.url()
      const path = new URL(url).pathname
      const kind = response.request().resourceType() === 'document' ? 'html' : /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : null
      if (!kind || !url.startsWith(origin)) return
      const startedAt = response.request().timing().startTime
      pending.push(
        response.body().then(
          (body) => ({ url: path, kind, raw: body.length, gzip: gzipSync(body).length, startedAt }),
          () => null,
        ),
      )
    })
    const t0 = Date.now()
    await page.goto(`${origin}/`)
    await page.waitForFunction((hash) => location.hash === hash && document.querySelector('.launch') !== null, LAUNCH_HASH, { timeout: 30_000 })
    const shownMs = Date.now() - t0
    const shownAt = await page.evaluate(() => (window as { __launchShownAt?: number }).__launchShownAt ?? Infinity)
    await page.waitForTimeout(1000)
    const files = (await Promise.all(pending))
      .filter((f) => f !== null)
      .map(({ startedAt, ...f }): Fetched => ({ ...f, beforeShown: startedAt < shownAt }))
    return { shownMs, blocked, before: files.filter((f) => f.beforeShown), after: files.filter((f) => !f.beforeShown) }
  } finally {
    await browser.close()
    server.close()
  }
}

function print(title: string, m: Measured): void {
  console.log(`\n${title}: launch page shown after ${m.shownMs} ms (${m.blocked} off-origin requests refused)`)
  console.log('file                                           kind       raw     gzip')
  for (const f of [...m.before].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`${f.url.padEnd(46)} ${f.kind.padEnd(4)}${kb(f.raw).padStart(10)}${kb(f.gzip).padStart(10)}`)
  }
  console.log(`page ${kb(sum(m.before, 'html'))} + JS ${kb(sum(m.before, 'js'))} + CSS ${kb(sum(m.before, 'css'))} gzipped = ${kb(sum(m.before))}`)
  if (m.after.length) console.log(`asked for after it showed, within 1 s (not counted): ${m.after.map((f) => `${f.url} ${kb(f.gzip)}`).join(', ')}`)
}

const BOOT = resolve(repoRoot, 'src/main.ts')
const KIT_BASE_IMPORT = "import 'vant/es/style/base.css'"

/** The app built as it was before: the kit's whole stylesheet imported at boot, no per-component styles. */
async function buildWholeKit(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(repoRoot, 'vite.config.ts'))
  if (!loaded) throw new Error('vite.config.ts not found')
  if (!readFileSync(BOOT, 'utf8').includes(KIT_BASE_IMPORT)) throw new Error(`src/main.ts no longer has ${KIT_BASE_IMPORT}`)
  const flat = (loaded.config.plugins ?? []).flat(Infinity as 1) as PluginOption[]
  const kept = flat.filter((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && !['kit-styles-per-component', 'app-static-folder'].includes(p.name))
  const wholeKit: Plugin = {
    name: 'bench-whole-kit-stylesheet',
    enforce: 'pre',
    transform(code, id) {
      return id === BOOT ? code.replace(KIT_BASE_IMPORT, "import 'vant/lib/index.css'") : null
    },
  }
  await build({
    ...loaded.config,
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    plugins: [wholeKit, ...kept],
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  })
}

async function main() {
  const dist = resolve(repoRoot, process.env.DIST_DIR ?? 'dist')
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.log(`first-screen bench skipped: no ${dist}/index.html; run npx vite build first`)
    return
  }
  console.log(`build: ${dist} (index.html written ${statSync(resolve(dist, 'index.html')).mtime.toISOString()})`)
  const wholeDir = resolve(repoRoot, 'bench/out/first-screen-whole-kit')
  await buildWholeKit(wholeDir)
  const perComponent = await measure(dist)
  const whole = await measure(wholeDir)
  print("the kit's whole stylesheet at boot", whole)
  print("the kit's styles per component", perComponent)

  const row = (label: string, a: number, b: number) =>
    console.log(`${label.padEnd(22)}${kb(a).padStart(12)}${kb(b).padStart(16)}${(a ? `${(b / a).toFixed(2)}x` : '-').padStart(10)}`)
  console.log('\nfirst screen, gzipped     whole kit   per component    ratio')
  row('JS', sum(whole.before, 'js'), sum(perComponent.before, 'js'))
  row('CSS', sum(whole.before, 'css'), sum(perComponent.before, 'css'))
  row('page', sum(whole.before, 'html'), sum(perComponent.before, 'html'))
  row('page + JS + CSS', sum(whole.before), sum(perComponent.before))
  const total = sum(perComponent.before)
  console.log(`goal: at most ${kb(GOAL_BYTES)}: ${total <= GOAL_BYTES ? 'meets goal' : 'MISSES goal'}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
