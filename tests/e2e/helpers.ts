import { expect, type Locator, type Page } from '@playwright/test'

export const API = `http://127.0.0.1:${process.env.E2E_PORT}`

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
  await recordToasts(page)
  await page.goto(`/${query}`)
  await waitForRoute(page, 'pages/hall/index', 10_000)
}

/** Boot already signed in as a seeded account: the token and profile sit in storage as the sign-in page leaves them. */
export async function signInByStorage(page: Page, account = '13800000000'): Promise<{ token: string; userId: string }> {
  const { token } = (await control('token', { account })) as { token: string }
  const profile = await fetch(`${API}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  await recordToasts(page)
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

/** A finger drag from the element's right part to the left, as the touch events of a phone screen. */
export async function swipeLeft(page: Page, target: Locator, distance = 200): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('swipe target is not shown')
  const y = box.y + box.height / 2
  const startX = box.x + box.width - 20
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) })
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startX - (distance * i) / steps) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Open a page of the app through the running page stack (the page must have been opened with probe=1). */
export async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__appProbe.push(u), url)
}

/** Open the one-to-one room of a role from wherever the app stands, and wait for it to be on top. */
export async function openRoom(page: Page, roleId: string | number): Promise<void> {
  await pushPage(page, `/pages/direct/SingleChat?roleId=${roleId}`)
  await waitForRoute(page, 'pages/direct/SingleChat')
}

export interface LocalChatRow {
  id: number
  role: string
  content: string
  userId: string
}

/** The rows the app keeps on the device for one role, oldest first. */
export async function localChatRows(page: Page, roleId: string | number): Promise<LocalChatRow[]> {
  return page.evaluate(async (id) => {
    const { sql } = (window as any).__appProbe
    return sql.select('chatHistory', {
      sql: 'SELECT id, role, content, userId FROM chat_messages WHERE roleId = ? ORDER BY id',
      args: [String(id)],
    })
  }, String(roleId))
}

/** The newest page of the conversation as the stand-in holds it. */
export async function serverChatRows(token: string, roleId: string | number, pageSize = 20) {
  const res = await fetch(`${API}/api/community/getChatHistory?virtualRoleId=${roleId}&pageSize=${pageSize}&pageNum=1`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json())
  return (res.data?.rows ?? []) as Array<{ id: number; role: string; content: string }>
}

export async function apiCall<T = any>(token: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${API}/api${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const body = (await res.json()) as { code: number; data: T; msg: string }
  if (body.code !== 0 && body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** A small one-colour PNG to hand to a file chooser: the stand-in's own encoder. */
export { solidPng as solidPngBytes } from '../../dev-server/images.ts'

/** A 1x1 GIF: a second image type, so a test can tell a kept extension from a default one. */
export const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/**
 * Toasts pass after a second and a half, so a test that looks for one can miss it on a busy machine.
 * Call before the page is opened: every showing of a toast from then on is logged, for `expectToast`.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if ((window as any).__shownToasts) return
    const log: string[] = ((window as any).__shownToasts = [])
    const last = new WeakMap<Element, string>()
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const shown = el.isConnected && el.style.display !== 'none' ? (el.textContent ?? '').trim() : ''
        if (shown !== (last.get(el) ?? '')) {
          last.set(el, shown)
          if (shown) log.push(shown)
        }
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
}

/** The toast texts shown since the page was opened and not yet taken by `expectToast`. */
export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__shownToasts ?? [])])
}

/**
 * A toast with this text is shown: taken from the log when the page records toasts (so a later
 * call needs a showing of its own), else seen on screen. Looking on screen alone races its
 * one and a half seconds.
 */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const logged = await page.evaluate((t) => {
          const log: string[] | undefined = (window as any).__shownToasts
          if (!log) return null
          const i = log.findIndex((shown) => shown.includes(t))
          if (i >= 0) log.splice(i, 1)
          return i >= 0
        }, text)
        return logged ?? (await page.locator('.van-toast', { hasText: text }).isVisible())
      },
      { timeout, message: `a toast "${text}"` },
    )
    .toBe(true)
}
