import type { Page } from '@playwright/test'

export const API = `http://127.0.0.1:${process.env.PORT ?? 8787}`

/** The route the page stack shows on top, as mirrored into the address's hash. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((r) => window.location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout })
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${API}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
