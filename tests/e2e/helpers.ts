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

/** Start the app and wait until the launch page has handed over to the hall. */
export async function openHall(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`)
  await waitForRoute(page, 'pages/hall/index', 10_000)
}

/** Boot already signed in as a seeded account: the token and profile sit in storage as the sign-in page leaves them. */
export async function signInByStorage(page: Page, account = '13800000000'): Promise<{ token: string; userId: string }> {
  const { token } = (await control('token', { account })) as { token: string }
  const profile = await fetch(`${API}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  await page.addInitScript(
    ([t, p]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('user-info', JSON.stringify(p))
        // The hall's weekly minor-mode prompt would cover what the tests tap; it has its own test.
        localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now()))
        sessionStorage.setItem('seeded', '1')
      }
    },
    [token, profile.data] as const,
  )
  return { token, userId: String(profile.data.userId) }
}

export function tabBar(page: Page, label: string) {
  // Every tab page that was made keeps its own frame; only the shown one is visible.
  return page.locator('.tab-bar:visible').getByText(label, { exact: true })
}
