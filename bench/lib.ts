// Shared by the browser benchmarks: build a page with the app's aliases, serve a folder on
// 127.0.0.1, start headless Chromium, and the small statistics the figures are printed with; for
// the benches that drive the whole build, the stand-in on 8787 and a signed-in phone context.
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { AddressInfo, createServer as createNetServer } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { build } from 'vite'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const srcRoot = fileURLToPath(new URL('../src', import.meta.url))
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
}

/** Builds bench/<name>/index.html into bench/out/<name> with the app's `@` alias and Vue plugin. */
export async function buildPage(name: string, env: Record<string, string> = {}): Promise<string> {
  const root = fileURLToPath(new URL(`./${name}`, import.meta.url))
  const outDir = fileURLToPath(new URL(`./out/${name}`, import.meta.url))
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    resolve: { alias: { '@': srcRoot } },
    // The app reads its version from the build, as vite.config.ts defines it.
    define: {
      __APP_VERSION__: JSON.stringify(appVersion),
      ...Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  })
  return outDir
}

export function serve(dir: string): Promise<{ server: Server; port: number }> {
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })))
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export function echoConsole(page: Page, label = 'page'): void {
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(`[${label} ${m.type()}] ${m.text()}`)
  })
  page.on('pageerror', (e) => console.log(`[${label} error] ${e.message}`))
}

/** Waits for the page to set window.__bench and hands back its result, or throws its error. */
export async function pageResult<T>(page: Page, timeout = 300_000): Promise<T> {
  await page.waitForFunction(() => (window as { __bench?: unknown }).__bench !== undefined, undefined, { timeout, polling: 250 })
  const out = await page.evaluate(() => (window as unknown as { __bench: { status: string; result?: unknown; error?: string } }).__bench)
  if (out.status !== 'done') throw new Error(`bench page failed: ${out.error}`)
  return out.result as T
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

export const verdict = (ok: boolean) => (ok ? 'meets goal' : 'MISSES goal')

// ---- Benches that drive the build in dist/: it calls the stand-in on 127.0.0.1:8787, so it has to be there.

export const APP_ORIGIN = 'http://127.0.0.1:8787'
export const DEMO_ACCOUNT = '13800000000'

// The benches drive the app through its test hooks, which only a build with VITE_TEST_HOOKS=true has.
const HOOKS_BUILD = 'VITE_TEST_HOOKS=true npx vite build (or npm run bench -- --build)'

export function requireBuild(): void {
  if (!existsSync(`${repoRoot}/dist/index.html`)) throw new Error(`no build in dist/: run ${HOOKS_BUILD} first`)
  const assets = `${repoRoot}/dist/assets`
  const hooked = readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(`${assets}/${f}`, 'utf8').includes('__appProbe'))
  if (!hooked) throw new Error(`dist/ is a production build without the test hooks: run ${HOOKS_BUILD} first`)
}

async function appStandInAnswers(origin = APP_ORIGIN): Promise<boolean> {
  try {
    return (await fetch(`${origin}/api/community/label`, { signal: AbortSignal.timeout(1500) })).ok
  } catch {
    return false
  }
}

/** Reuses a stand-in already answering on 8787, else starts one; `stop` ends only one started here. */
export async function ensureAppStandIn(port = 8787): Promise<{ started: boolean; stop(): void }> {
  const origin = `http://127.0.0.1:${port}`
  if (port === 8787 && (await appStandInAnswers(origin))) return { started: false, stop: () => {} }
  const child = spawn('npx', ['tsx', 'dev-server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), QUIET: '1' },
    stdio: 'ignore',
    detached: true,
  })
  // npx runs tsx which runs node: the group id reaches all three and nothing else.
  const stop = () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
  }
  for (let i = 0; i < 100; i++) {
    if (await appStandInAnswers(origin)) return { started: true, stop }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error(`the stand-in did not answer on ${port}`)
}

export async function issueToken(account = DEMO_ACCOUNT, origin = APP_ORIGIN): Promise<string> {
  const issued = await fetch(`${origin}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account }),
  })
  return ((await issued.json()) as { token: string }).token
}

export interface Account {
  token: string
  profile: { userId: number | string }
}

export async function signIn(account = DEMO_ACCOUNT, origin = APP_ORIGIN): Promise<Account> {
  const token = await issueToken(account, origin)
  const profile = await fetch(`${origin}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  if (profile.code !== 0) throw new Error(`profile: ${profile.code} ${profile.msg}`)
  return { token, profile: profile.data }
}

/**
 * A phone-sized context. With an account its pages start signed in, past the minor-mode guide, with
 * `extra` put into local storage as given.
 */
export async function phoneContext(browser: Browser, account?: Account, extra: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // tsx keeps function names through a helper that the functions sent into the page would not find.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  if (account) {
    await context.addInitScript(
      ([token, profile, more]) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('user-info', JSON.stringify(profile))
        localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now()))
        for (const [key, value] of Object.entries(more)) localStorage.setItem(key, value)
      },
      [account.token, account.profile, extra] as const,
    )
  }
  return context
}

export const stats = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { min: s[0], median: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}

export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a')
