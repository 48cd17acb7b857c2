/*
 * Exercises the roles hall as a visitor, as a signed-in account and as an account in minor mode.
 * Much is judged by traffic: recorders listen to the page's requests and hand back arrays that go
 * on filling while the test acts. Counters and stored times that must be in place before the app
 * runs are set by init scripts, so those helpers are called before the first navigation. Opening
 * the hall and showing it again both wait for the list response, which gives the following steps a
 * settled start.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { control, currentRoute, expectToast, openHall, signInByStorage, tabBar, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const LIST_URL = '/community/getPublicVirtualRole'
const WEEK_MS = 604_800_000

/**
 * The page number comes from the query string, the two filters from the JSON body exactly as sent,
 * which is why they stay `unknown`.
 */
interface ListCall {
  pageNum: number
  type: unknown
  sort: unknown
}

/** Every role-list request the page sends, in order, with its paging and filters. */
function recordListCalls(page: Page): ListCall[] {
  const calls: ListCall[] = []
  // Only requests sent after this point are seen, so the recorder has to be attached before the
  // page is opened. The caller holds the same array and must wait for a response before reading
  // its latest entry.
  page.on('request', (req: Request) => {
    if (!req.url().includes(LIST_URL)) return
    // A request without a body yields null here; the empty object turns that into an entry with
    // undefined filters instead of an exception in the listener.
    const body = (req.postDataJSON() ?? {}) as Record<string, unknown>
    calls.push({ pageNum: Number(new URL(req.url()).searchParams.get('pageNum')), type: body.type, sort: body.sort })
  })
  return calls
}

/**
 * Like the recorder above, this returns a live array. An empty one at the end shows that a
 * question was never sent, which the screen alone could not prove.
 */
function recordRequests(page: Page, fragment: string): string[] {
  const urls: string[] = []
  page.on('request', (req) => {
    if (req.url().includes(fragment)) urls.push(req.url())
  })
  return urls
}

/**
 * Narrowed to the visible frame, so that the frame of a hidden page is not matched along with it.
 */
const frame = (page: Page) => page.locator('.top-page__scroll:visible')
const roleCards = (page: Page) => frame(page).locator('.role-item')
const roleNames = (page: Page) => roleCards(page).locator('.role-item__name')
const chip = (page: Page, text: string) => frame(page).locator('.roles-list__chip', { hasText: text })

/** The hall route, then the roles hall's first page painted. */
async function openRolesHall(page: Page): Promise<void> {
  // The wait begins before the navigation; begun afterwards, it could miss a quick answer and run
  // into its timeout.
  const firstPage = page.waitForResponse((r) => r.url().includes(LIST_URL))
  await openHall(page)
  await firstPage
  await expect(roleCards(page)).toHaveCount(10)
}

/** Arrivals at the lower edge are counted only when moving down into the zone, so come from a little above it. */
async function scrollToBottom(page: Page): Promise<void> {
  await frame(page).evaluate(async (el) => {
    // Stops 600 px short of the end, or at 0 in a short list. With a scroll height of 2000 and a
    // frame of 700 it goes to 700 first; the later jump to 2000 is then clamped to 1300.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600)
    el.dispatchEvent(new Event('scroll'))
    // Lets a frame pass so the upper position can be taken in before the jump. Without it the two
    // moves could merge into one, with no downward arrival to count.
    await new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** Counts every appearance of the sync overlay, however short, from the first script on. */
async function watchSyncOverlay(page: Page): Promise<void> {
  // An init script runs again on each document load and puts the count back to 0, so the count has
  // to be read before any reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __syncShows: number }
    w.__syncShows = 0
    let shown = false
    // Counts only the change from absent to present, so further mutations while the overlay is up
    // add nothing. It watches `document` because the body does not exist yet when this script
    // runs.
    new MutationObserver(() => {
      const now = !!document.querySelector('.sync-overlay')
      if (now && !shown) w.__syncShows += 1
      shown = now
    }).observe(document, { childList: true, subtree: true })
  })
}

const syncShows = (page: Page) => page.evaluate(() => (window as unknown as { __syncShows: number }).__syncShows)

/** Runs after signInByStorage's seeding: the first boot then finds the prompt time as given. */
async function setPromptShownAt(page: Page, value: number | null): Promise<void> {
  await page.addInitScript((v) => {
    // The script also runs on a reload. The marker in session storage survives that, so a time the
    // app has written since the first load is not overwritten.
    if (sessionStorage.getItem('prompt-time-set')) return
    // Null stands for a prompt that was never shown: the key is removed, which also clears a value
    // seeded at sign-in.
    if (v === null) localStorage.removeItem('minor-mode-guide-last-shown-at')
    else localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(v))
    sessionStorage.setItem('prompt-time-set', '1')
  }, value)
}

async function showHallAgain(page: Page): Promise<void> {
  await tabBar(page, '星域卷轴').click()
  await waitForRoute(page, 'pages/reel/index')
  // Set up after leaving the hall and before returning to it, so the answer caught belongs to the
  // return.
  const reload = page.waitForResponse((r) => r.url().includes(LIST_URL))
  await tabBar(page, 'Tamrel大厅').click()
  await waitForRoute(page, 'pages/hall/index')
  // The list reloads 500 ms after the show; the prompt check and sync start at the show itself.
  await reload
}

test.describe('browsing roles', () => {
  test('categories and sorting ask for the matching list and replace what is shown', async ({ page }) => {
    const calls = recordListCalls(page)
    await openRolesHall(page)
    expect(calls[0]).toEqual({ pageNum: 1, type: '解密', sort: 0 })
    await expect(chip(page, '解密')).toHaveClass(/is-current/)
    const latest = await roleNames(page).allTextContents()

    const hottest = page.waitForResponse((r) => r.url().includes(LIST_URL))
    await frame(page).locator('.roles-list__sort').click()
    await page.locator('.van-popover__action', { hasText: '热度最高' }).click()
    await hottest
    await expect(frame(page).locator('.roles-list__sort')).toHaveText('热度最高')
    expect(calls.at(-1)).toEqual({ pageNum: 1, type: '解密', sort: 1 })
    // The response arrives before the list is redrawn. Waiting until the names differ keeps the
    // one-time reads below from picking up the old cards.
    await expect(roleNames(page)).not.toHaveText(latest)
    const hottestNames = await roleNames(page).allTextContents()
    expect(hottestNames).toHaveLength(10)
    // Hottest first: the hearts never rise going down the list.
    const hearts = (await roleCards(page).locator('.role-item__heart span').allTextContents()).map(Number)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always match. Equal neighbours are fine: 90, 70, 70 passes.
    expect(hearts).toEqual([...hearts].sort((a, b) => b - a))

    const romance = page.waitForResponse((r) => r.url().includes(LIST_URL))
    await chip(page, '恋爱').click()
    await romance
    await expect(chip(page, '恋爱')).toHaveClass(/is-current/)
    // The chosen sort is kept across a category change.
    expect(calls.at(-1)).toEqual({ pageNum: 1, type: '恋爱', sort: 1 })
    await expect(roleNames(page)).not.toHaveText(hottestNames)
    await expect(roleCards(page)).toHaveCount(10)
  })

  test('scrolling the frame to its end loads the next pages until the total is reached', async ({ page }) => {
    const calls = recordListCalls(page)
    await openRolesHall(page)
    const firstNames = await roleNames(page).allTextContents()

    await scrollToBottom(page)
    await expect(roleCards(page)).toHaveCount(20)
    await scrollToBottom(page)
    await expect(roleCards(page)).toHaveCount(30)
    // Each arrival must ask for exactly one page; a doubled request would show up here as 1, 2, 2,
    // 3.
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 3])
    // Appended in order after the first page, no role twice.
    const names = await roleNames(page).allTextContents()
    expect(names.slice(0, 10)).toEqual(firstNames)
    await expect(frame(page).getByText('没有更多数据了')).toBeVisible()

    // The category holds 30 roles: a fourth arrival at the edge asks for nothing.
    await scrollToBottom(page)
    // There is no event for a request that is not sent, so an unwanted one gets 600 ms to appear.
    await page.waitForTimeout(600)
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 3])
    await expect(roleCards(page)).toHaveCount(30)
  })

  test('a visitor sees neither the sync overlay nor the minor-mode prompt', async ({ page }) => {
    await watchSyncOverlay(page)
    const modeQueries = recordRequests(page, '/user/queryCurrentMode')
    const sessionLists = recordRequests(page, '/community/chatSession')
    await openRolesHall(page)
    // The prompt check and the sync belong to each show of the hall, so it is shown twice before
    // their absence is judged.
    await showHallAgain(page)
    expect(await syncShows(page)).toBe(0)
    expect(modeQueries).toEqual([])
    expect(sessionLists).toEqual([])
    await expect(page.getByText('开启未成年人模式')).toBeHidden()
  })
})

test.describe('likes', () => {
  test('signed in, a tap on a heart sends the like and the count goes up by one, a second tap takes it back', async ({ page }) => {
    await signInByStorage(page)
    const likes = recordRequests(page, '/community/virtualRoleLike/like/')
    const calls = recordListCalls(page)
    await openRolesHall(page)
    const card = roleCards(page).first()
    const name = await card.locator('.role-item__name').textContent()
    const heart = card.locator('.role-item__heart')
    const before = Number(await heart.locator('span').textContent())
    await expect(heart.locator('img')).toHaveAttribute('src', /\/heart\.png$/)

    await heart.click()
    await expect(heart.locator('span')).toHaveText(String(before + 1))
    await expect(heart.locator('img')).toHaveAttribute('src', /hearted\.png$/)
    // `first()` is looked up again after the reload, so the unchanged name proves that the new
    // count belongs to the same role.
    await expect(card.locator('.role-item__name')).toHaveText(name!)
    expect(likes).toHaveLength(1)
    expect(likes[0]).toMatch(/\/like\/\d+$/)
    // The list was replaced by its first page again.
    expect(calls.map((c) => c.pageNum)).toEqual([1, 1])

    await heart.click()
    await expect(heart.locator('span')).toHaveText(String(before))
    await expect(heart.locator('img')).toHaveAttribute('src', /\/heart\.png$/)
    // Taking a like back is a second call to the same route, so the one recorder counts both taps.
    expect(likes).toHaveLength(2)
  })

  test('a like far down the list brings the first page back', async ({ page }) => {
    await signInByStorage(page)
    const calls = recordListCalls(page)
    await openRolesHall(page)
    await scrollToBottom(page)
    await expect(roleCards(page)).toHaveCount(20)
    const liked = page.waitForResponse((r) => r.url().includes('/virtualRoleLike/like/'))
    // A card of the second page well above the list's end, so bringing it into view cannot reach
    // the bottom and ask for a third page before the like's reload.
    await roleCards(page).nth(11).locator('.role-item__heart').click()
    await liked
    await expect(roleCards(page)).toHaveCount(10)
    // Two pages from browsing, then page 1 again: the reload replaces the 20 cards with the first
    // 10 instead of refreshing them in place.
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 1])
  })

  test('a visitor who taps a heart is asked to sign in and the count stays', async ({ page }) => {
    await openRolesHall(page)
    const heart = roleCards(page).first().locator('.role-item__heart')
    const before = await heart.locator('span').textContent()
    const answer = page.waitForResponse((r) => r.url().includes('/virtualRoleLike/like/'))
    await heart.click()
    const body = await (await answer).json()
    // The refusal is read from the `code` in the body; the HTTP status is not looked at.
    expect(body.code).toBe(401)
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('暂无登录，请先登录')
    // The heart must not keep a count raised ahead of the server's answer.
    await expect(heart.locator('span')).toHaveText(before!)
    await dialog.getByRole('button', { name: '去登录' }).click()
    await waitForRoute(page, 'pages/login/index')
  })
})

test.describe('opening a role', () => {
  test('a visitor reaches the role intro page', async ({ page }) => {
    await openRolesHall(page)
    const firstChat = recordRequests(page, '/community/checkIsFirstChat')
    await roleCards(page).first().getByRole('button', { name: '与ta链接' }).click()
    await waitForRoute(page, 'pages/direct/link')
    expect(await page.evaluate(() => location.hash)).toMatch(/roleId=233\b/)
    // A visitor is not asked about first chats: the question needs an account.
    expect(firstChat).toEqual([])
  })

  test('signed in, a role without a conversation opens its intro page, one with a conversation opens the chat', async ({ page }) => {
    await signInByStorage(page)
    await openRolesHall(page)
    await roleCards(page).first().getByRole('button', { name: '与ta链接' }).click()
    await waitForRoute(page, 'pages/direct/link')
    expect(await page.evaluate(() => location.hash)).toMatch(/roleId=233\b/)

    await page.goBack()
    await waitForRoute(page, 'pages/hall/index')
    // 江砚舟 (role 1) is the account's seeded conversation and the hottest of its category.
    const hottest = page.waitForResponse((r) => r.url().includes(LIST_URL) && r.request().postDataJSON()?.sort === 1)
    await frame(page).locator('.roles-list__sort').click()
    await page.locator('.van-popover__action', { hasText: '热度最高' }).click()
    await hottest
    const card = roleCards(page).filter({ hasText: '江砚舟' })
    await card.getByRole('button', { name: '与ta链接' }).click()
    await waitForRoute(page, 'pages/direct/SingleChat')
    // The word boundary ends the number, so `roleId=12` would not pass for role 1.
    expect(await page.evaluate(() => location.hash)).toMatch(/roleId=1\b/)
  })

  test('a failed first-chat question shows the retry toast and stays on the hall', async ({ page }) => {
    await signInByStorage(page)
    await openRolesHall(page)
    // A refusal, not a dropped socket: the browser silently resends a request whose reused connection died.
    await control('fault', { route: '/community/checkIsFirstChat', mode: 'code', code: 500, count: 1 })
    await roleCards(page).first().getByRole('button', { name: '与ta链接' }).click()
    // One failed question brings both a dialog and a toast, and after both the route must still be
    // the hall.
    await expect(page.locator('.van-dialog')).toContainText('服务繁忙，请稍后再试')
    await expectToast(page, '操作失败，请重试')
    expect(await currentRoute(page)).toBe('pages/hall/index')
  })
})

test.describe('signed in on show', () => {
  test('the history sync overlay shows on the first show and not on the next', async ({ page }) => {
    await watchSyncOverlay(page)
    const { userId } = await signInByStorage(page)
    await openRolesHall(page)
    // Waits on the counter because the overlay itself may have come and gone before the test
    // looks.
    await page.waitForFunction(() => (window as unknown as { __syncShows: number }).__syncShows > 0)
    await expect(page.locator('.sync-overlay')).toBeHidden()
    // The marks carry the account id in their key, so only those of the signed-in account are
    // collected.
    const marks = await page.evaluate(
      (id) => Object.keys(localStorage).filter((k) => k.startsWith(`private_history_synced_${id}_`)),
      userId,
    )
    expect(marks.length).toBeGreaterThan(0)

    const sessionList = page.waitForResponse((r) => r.url().includes('/community/chatSession'))
    await showHallAgain(page)
    await sessionList
    // The session list has been answered by now; the extra 300 ms give a second overlay time to
    // show before the count is read.
    await page.waitForTimeout(300)
    expect(await syncShows(page)).toBe(1)
    await expect(page.locator('.sync-overlay')).toBeHidden()
  })

  test('the minor-mode prompt shows once and stays away for the rest of the week', async ({ page }) => {
    await signInByStorage(page)
    await setPromptShownAt(page, null)
    const modeQueries = recordRequests(page, '/user/queryCurrentMode')
    const startedAt = Date.now()
    await openHall(page)
    const prompt = page.locator('.minor-prompt__card')
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('开启未成年人模式')
    // The stored value is JSON, so it is parsed before the comparison. It has to lie between
    // `startedAt` and now, which proves it was written by this showing.
    const shownAt = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('minor-mode-guide-last-shown-at')!)))
    expect(shownAt).toBeGreaterThanOrEqual(startedAt)
    expect(shownAt).toBeLessThanOrEqual(Date.now())
    await prompt.getByRole('button', { name: '我知道了' }).click()
    await expect(prompt).toBeHidden()
    expect(modeQueries).toHaveLength(1)

    await showHallAgain(page)
    const listAfterReload = page.waitForResponse((r) => r.url().includes(LIST_URL))
    // The init script runs again here, but its session marker stops it from removing the time just
    // written; otherwise the prompt would be due once more.
    await page.reload()
    await waitForRoute(page, 'pages/hall/index')
    await listAfterReload
    await expect(prompt).toBeHidden()
    // Not due: the mode is not even asked.
    expect(modeQueries).toHaveLength(1)
  })

  test('a prompt last shown more than a week ago is due again, one shown six days ago is not', async ({ page, context }) => {
    await signInByStorage(page)
    // One minute past the full week, so the age is over the limit and not exactly on it.
    await setPromptShownAt(page, Date.now() - WEEK_MS - 60_000)
    await openHall(page)
    await expect(page.locator('.minor-prompt__card')).toBeVisible()

    // A second page of the same context shares local storage but has its own session storage. The
    // marker is therefore missing there, and the six-day-old time replaces the one the first page
    // has just written.
    const other = await context.newPage()
    await signInByStorage(other)
    await setPromptShownAt(other, Date.now() - 6 * 24 * 3_600_000)
    const modeQueries = recordRequests(other, '/user/queryCurrentMode')
    await openRolesHall(other)
    await expect(other.locator('.minor-prompt__card')).toBeHidden()
    expect(modeQueries).toEqual([])
  })

  test('an account in minor mode gets no prompt and no time written', async ({ page }) => {
    await signInByStorage(page, '13900000000')
    // With no stored time the prompt would be due, so only the mode answer checked below can keep
    // it away.
    await setPromptShownAt(page, null)
    const modeAnswer = page.waitForResponse((r) => r.url().includes('/user/queryCurrentMode'))
    await openHall(page)
    expect((await (await modeAnswer).json()).data).toBe(false)
    await page.waitForResponse((r) => r.url().includes(LIST_URL))
    await expect(page.locator('.minor-prompt__card')).toBeHidden()
    // `getItem` returns null only for a missing key, so this proves that no time was written at
    // all.
    expect(await page.evaluate(() => localStorage.getItem('minor-mode-guide-last-shown-at'))).toBeNull()
  })
})
