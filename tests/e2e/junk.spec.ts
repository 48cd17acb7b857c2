import { expect, test, type Page } from '@playwright/test'
import { API, control, pushPage, signInByStorage, waitForRoute } from './helpers'

// The stand-in spoils every successful answer: null, wrongly typed and half-filled items in its lists.
// Each page must still show what it can, or its own failure view; never a blank screen, and a tab
// page keeps its tab bar.

const shown = (page: Page) => page.locator('.app-page:visible')
const visibleTabBar = (page: Page) => page.locator('.tab-bar:visible')

interface Stop {
  name: string
  /** How to get there from the tab page the walk stands on. */
  go: (page: Page) => Promise<void>
  route: string
  tab?: boolean
  /** A tab inside the page before it: not there when that page is on its failure view. */
  inner?: boolean
}

const tab = (label: string) => async (page: Page) => {
  await visibleTabBar(page).locator(`[aria-label="${label}"]`).click()
}
const subTab = (label: string) => async (page: Page) => {
  await shown(page).getByRole('tab', { name: label, exact: true }).click()
}
const open = (url: string) => async (page: Page) => pushPage(page, url)

function walk(ids: { dynamicId: string; letterId: string }): Stop[] {
  return [
    { name: 'roles hall', go: tab('Tamrel大厅'), route: 'pages/hall/index', tab: true },
    { name: 'dynamics hall', go: subTab('动态大厅'), route: 'pages/hall/index', tab: true, inner: true },
    { name: 'groups hall', go: subTab('多人大厅'), route: 'pages/hall/index', tab: true, inner: true },
    { name: 'search', go: open('/pages/hall/SearchBar'), route: 'pages/hall/SearchBar' },
    { name: 'ranking', go: open('/pages/hall/Rank'), route: 'pages/hall/Rank' },
    { name: 'role intro', go: open('/pages/direct/link?roleId=1'), route: 'pages/direct/link' },
    { name: 'role dynamics', go: open('/pages/dynamic/dynamic?roleId=1'), route: 'pages/dynamic/dynamic' },
    { name: 'dynamic detail', go: open(`/pages/dynamic/dynamicDetails?dynamicId=${ids.dynamicId}`), route: 'pages/dynamic/dynamicDetails' },
    { name: 'door: role links', go: tab('异世之门'), route: 'pages/door/index', tab: true },
    { name: 'door: group links', go: subTab('多人链接'), route: 'pages/door/index', tab: true, inner: true },
    { name: 'create tab', go: tab('创建角色'), route: 'pages/create/index', tab: true },
    { name: 'role form', go: open('/pages/create/AddRole'), route: 'pages/create/AddRole' },
    { name: 'group chat form', go: open('/pages/create/AddGroupChat'), route: 'pages/create/AddGroupChat' },
    { name: 'role drafts', go: open('/pages/create/draftBox'), route: 'pages/create/draftBox' },
    { name: 'group drafts', go: open('/pages/create/draftGroupBox'), route: 'pages/create/draftGroupBox' },
    { name: 'reel: universe', go: tab('星域卷轴'), route: 'pages/reel/index', tab: true },
    { name: 'reel: letters', go: subTab('星辰来信'), route: 'pages/reel/index', tab: true, inner: true },
    { name: 'star circle', go: open('/pages/reel/StarCircle'), route: 'pages/reel/StarCircle' },
    { name: 'star circle settings', go: open('/pages/reel/Setting'), route: 'pages/reel/Setting' },
    { name: 'circle post form', go: open('/pages/reel/CreateDynamic'), route: 'pages/reel/CreateDynamic' },
    { name: 'mailbox', go: open('/pages/reel/StarEmail'), route: 'pages/reel/StarEmail' },
    { name: 'letter form', go: open('/pages/reel/component/WriteLetter'), route: 'pages/reel/component/WriteLetter' },
    { name: 'letter thread', go: open(`/pages/reel/component/DetailLetter?letterId=${ids.letterId}`), route: 'pages/reel/component/DetailLetter' },
    { name: 'space: records', go: tab('使者空间'), route: 'pages/space/index', tab: true },
    { name: 'space: growth', go: subTab('成长轨迹'), route: 'pages/space/index', tab: true, inner: true },
    { name: 'profile editor', go: open('/pages/space/EditFiles'), route: 'pages/space/EditFiles' },
    { name: 'feedback form', go: open('/pages/space/feedback/FeedBack'), route: 'pages/space/feedback/FeedBack' },
    { name: 'site messages', go: open('/pages/space/message'), route: 'pages/space/message' },
    { name: 'settings', go: open('/pages/space/setting'), route: 'pages/space/setting' },
    { name: 'another user', go: open('/pages/space/OtherSpace?appUserId=10002'), route: 'pages/space/OtherSpace' },
    { name: 'coin store', go: open('/pages/store/index'), route: 'pages/store/index' },
  ]
}

async function firstId(token: string, path: string, pick: (data: any) => unknown, body?: unknown): Promise<string> {
  const res = await fetch(`${API}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json())
  return String(pick(res.data))
}

/** The page on top shows something: text, a picture or a control, not an empty frame. */
async function drawn(page: Page): Promise<boolean> {
  return shown(page).evaluate((el) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    return (el as HTMLElement).innerText.trim().length > 0 || el.querySelector('img, button, input, textarea') !== null
  })
}

test.beforeEach(async () => {
  await control('reset', {})
})

test('every tab page and its forms under junk answers: each shows content or its own failure view, never a blank screen', async ({ page }) => {
  test.setTimeout(180_000)
  const { token } = await signInByStorage(page)
  const ids = {
    dynamicId: await firstId(token, '/community/hall/dynamics', (d) => d?.rows?.[0]?.dynamicId ?? 1, { pageNum: 1, pageSize: 1 }),
    letterId: await firstId(token, '/community/letter/list', (d) => (Array.isArray(d) ? d[0]?.letterId : undefined) ?? 1),
  }
  await control('junk', { route: '*', kind: 'items' })
  const crashes: string[] = []
  page.on('pageerror', (err) => crashes.push(err.message))
  let dropped = 0
  page.on('console', (m) => {
    if (m.text().includes('[list-guard]')) dropped += 1
  })

  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  const failed: string[] = []
  const stops = walk(ids)
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      if (!stop.tab) await expect(visibleTabBar(page)).toBeVisible()
      if (stop.inner && (await shown(page).locator('.page-failure').count())) return
      await stop.go(page)
      await waitForRoute(page, stop.route)
      // Wait for the page's answers to be drawn: content, or the failure view if drawing them failed.
      await expect.poll(() => drawn(page), { message: `${stop.name} stays blank` }).toBe(true)
      await page.waitForLoadState('networkidle')
      expect(await drawn(page), `${stop.name} went blank after its answers`).toBe(true)
      if (stop.tab) await expect(visibleTabBar(page)).toBeVisible()
      if (await shown(page).locator('.page-failure').count()) failed.push(stop.name)
      if (!stop.tab) {
        await page.keyboard.press('Escape')
        await expect(visibleTabBar(page)).toBeVisible()
      }
    })
  }
  console.log(`junk walk: ${stops.length} stops, ${failed.length} on their failure view${failed.length ? ': ' + failed.join(', ') : ''}, ${crashes.length} uncaught errors, ${dropped} lists cleaned`)
  expect(crashes).toEqual([])
  // The junk did reach the app: the lists it spoiled were cleaned on their way in.
  expect(dropped).toBeGreaterThan(10)
})

// Texts of about 1 MB in every readable field of the answers these pages draw.
const LONG_ROUTES = ['/community/getPublicVirtualRole', '/community/recommend', '/community/getVirtualRoleDetail', '/community/getVirtualRoleGuidanceDetail']
const LONG = 1_000_000
/** More than any clamped line shows, far less than the answer holds. */
const CLAMPED_MAX = 2_000

async function textLengths(page: Page, selector: string): Promise<number[]> {
  return shown(page).locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').length))
}

test('1 MB texts: the hall, the role intro and the room header lay out only what their clamped lines show, and answer taps', async ({ page }) => {
  test.setTimeout(120_000)
  const { token } = await signInByStorage(page)
  for (const route of LONG_ROUTES) await control('junk', { route, kind: 'long' })
  const sample = await fetch(`${API}/api/community/getPublicVirtualRole?pageNum=1&pageSize=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: '解密', sort: 0 }),
  }).then((r) => r.json())
  expect(sample.data.rows[0].roleName).toHaveLength(LONG)
  // Timed from the moment the whole answer is in: sending 1 MB texts is the stand-in's time, not the app's.
  const list = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/community/getPublicVirtualRole'), timeout: 30_000 })
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  await list
  const arrived = Date.now()
  const names = shown(page).locator('.role-item__name')
  await expect(names.first()).toBeVisible({ timeout: 30_000 })
  console.log(`hall: role cards drawn ${Date.now() - arrived} ms after the 1 MB list answer was in`)

  for (const selector of ['.role-item__name', '.role-item__intro', '.role-item__author', '.commend-card__name', '.commend-card__intro']) {
    // The recommendations are a second answer, which may be drawn after the role list.
    await expect(shown(page).locator(selector).first(), selector).toBeAttached({ timeout: 30_000 })
    const lengths = await textLengths(page, selector)
    expect(Math.max(...lengths), selector).toBeLessThanOrEqual(CLAMPED_MAX)
  }

  // Usable: the first card's link leads on to the role's intro page.
  const started = Date.now()
  await shown(page).locator('.role-item').first().getByRole('button', { name: '与ta链接' }).click()
  await waitForRoute(page, 'pages/direct/link', 30_000)
  const story = shown(page).locator('.role-intro__story')
  await expect(story).not.toBeEmpty({ timeout: 30_000 })
  await expect(shown(page).locator('.role-intro__card-text').nth(1)).toBeVisible({ timeout: 30_000 })
  console.log(`role intro: story and cards drawn ${Date.now() - started} ms after the tap`)
  for (const selector of ['.page-header__title', '.role-intro__story', '.role-intro__card-text']) {
    expect(Math.max(...(await textLengths(page, selector))), selector).toBeLessThanOrEqual(CLAMPED_MAX)
  }
  await shown(page).getByRole('button', { name: '开启链接' }).click()
  await waitForRoute(page, 'pages/direct/SingleChat', 30_000)
  // The room's one-line title is the role's name: once it holds more than a fallback, it holds only a head.
  const titleLength = async () => Math.max(0, ...(await textLengths(page, '.room-header__title')))
  await expect.poll(titleLength, { timeout: 30_000 }).toBeGreaterThan(100)
  expect(await titleLength()).toBeLessThanOrEqual(CLAMPED_MAX)
})
