import { expect, type Locator, type Page } from '@playwright/test'
import { standInOrigin } from './stand-in.ts'

/** This worker's stand-in; the pages' baseURL is the same origin. */
export const API = standInOrigin()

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

/** Start signed in as a seeded account and wait until the hall is on top. */
export async function openHallSignedIn(page: Page, account = '13800000000'): Promise<{ token: string; userId: string }> {
  const signedIn = await signInByStorage(page, account)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  return signedIn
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

/**
 * Start the app signed in, with the page's clock under the test's hand: it runs on by itself, and
 * `page.clock.fastForward` jumps over the room's long waits. The launch page's wait is skipped.
 */
export async function bootWithClock(page: Page, account = '13800000000'): Promise<{ token: string; userId: string }> {
  const signedIn = await signInByStorage(page, account)
  await page.clock.install()
  await page.goto('/?probe=1')
  await skipLaunch(page)
  return signedIn
}

/** After a start or a reload: jump over the launch page's wait until the hall is on top. */
export async function skipLaunch(page: Page): Promise<void> {
  const poll = async () => {
    if ((await currentRoute(page)) !== 'pages/hall/index') await page.clock.fastForward(1000)
    return currentRoute(page)
  }
  // Each jump is taken only while the launch page still stands, so the hall is never jumped past.
  for (let i = 0; i < 30 && (await poll()) !== 'pages/hall/index'; i++) await page.waitForTimeout(100)
  await waitForRoute(page, 'pages/hall/index', 5_000)
}

export interface ShownMessage {
  id: number
  role: 'user' | 'reply'
  text: string
}

/**
 * The messages a chat room's list shows, top to bottom: greetings (negative ids) and replies that
 * have no text yet are left out.
 */
export async function shownMessages(list: Locator): Promise<ShownMessage[]> {
  const rows = await list.locator('[data-message-id]').evaluateAll((els) =>
    els.map((e) => ({
      id: Number(e.getAttribute('data-message-id')),
      role: e.classList.contains('is-user') ? ('user' as const) : ('reply' as const),
      text: (e.querySelector('.chat-room__bubble')?.textContent ?? '').trim(),
      thinking: e.querySelector('.chat-room__thinking') !== null,
    })),
  )
  return rows.filter((r) => r.id >= 0 && !r.thinking && r.text !== '').map(({ id, role, text }) => ({ id, role, text }))
}

/** The shown messages once the list has stopped changing for `quietMs` (typing and stream over). */
export async function settledMessages(page: Page, list: Locator, quietMs = 200): Promise<ShownMessage[]> {
  let last = ''
  let settled: ShownMessage[] = []
  await expect
    .poll(
      async () => {
        settled = await shownMessages(list)
        const now = JSON.stringify(settled)
        const same = now === last
        last = now
        return same
      },
      { intervals: [quietMs], timeout: 20_000 },
    )
    .toBe(true)
  return settled
}

export interface SocketLog {
  /** every JSON object frame the page received, on any of its sockets */
  frames: Record<string, unknown>[]
  /** how many of the page's sockets have closed */
  closes: number
}

/** Records what the service sends to the page's sockets, to wait for a reply to end whatever the page makes of it. */
export function recordSocketFrames(page: Page): SocketLog {
  const log: SocketLog = { frames: [], closes: 0 }
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload))
        if (frame && typeof frame === 'object') log.frames.push(frame)
      } catch {
        // not a frame of the chat protocol
      }
    })
    ws.on('close', () => {
      log.closes++
    })
  })
  return log
}

/**
 * Moves the page's clock on by `ms` in steps, pausing briefly after each, so that what a timer starts
 * (a request, a reconnect) lands before the next timer fires, as it would in real time.
 */
export async function letTimePass(page: Page, ms: number, stepMs = 1000, pauseMs = 60): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.fastForward(Math.min(stepMs, ms - done))
    await page.waitForTimeout(pauseMs)
  }
}

/**
 * Signs in and boots with `count` alternating messages (odd ids the user's) in the device's history of
 * one conversation, marked as already synced, so the room reads them and nothing else.
 */
export async function bootWithLocalHistory(page: Page, group: boolean, id: number, count: number): Promise<void> {
  const { userId } = await signInByStorage(page)
  await page.addInitScript(
    ([key]) => localStorage.setItem(key, 'true'),
    [`${group ? 'group' : 'private'}_history_synced_${userId}_${id}`] as const,
  )
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.evaluate(
    async ([group, id, user, n]) => {
      const { sql } = (window as any).__appProbe
      const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
      if (!sql.isOpen(target)) await sql.open(target)
      await sql.execute('chatHistory', {
        sql: group
          ? 'CREATE TABLE IF NOT EXISTS group_chat_messages (id INTEGER NOT NULL, groupChatId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, senderId TEXT, senderName TEXT, senderAvatar TEXT, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, groupChatId, userId))'
          : 'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
        args: [],
      })
      const statements = []
      for (let row = 1; row <= n; row++) {
        const mine = row % 2 === 1
        // Rows of different heights, so that estimates and measurements differ.
        const content = mine ? `第${row}条` : `第${row}条回复。${'很长的一段话，'.repeat(row % 7)}`
        const time = new Date(Date.UTC(2024, 0, 1) + row * 60_000).toISOString()
        statements.push(
          group
            ? {
                sql: 'INSERT INTO group_chat_messages (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
                args: [row, String(id), user, mine ? 'user' : 'assistant', mine ? user : '17', mine ? '我' : '成员', '', content, time],
              }
            : {
                sql: 'INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
                args: [row, String(id), user, mine ? 'user' : 'assistant', content, time],
              },
        )
      }
      await sql.batch('chatHistory', statements)
    },
    [group, id, userId, count] as const,
  )
}
