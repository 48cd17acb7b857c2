// Shared by the browser benchmarks: build a page with the app's aliases, serve a folder on
// 127.0.0.1, start headless Chromium, and the small statistics the figures are printed with.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { AddressInfo, createServer as createNetServer } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const srcRoot = fileURLToPath(new URL('../src', import.meta.url))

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
    define: Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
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
