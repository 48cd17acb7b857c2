/*
 * Signs in on the hall, opens pages of the app and measures what is drawn there, comparing boxes
 * and scroll distances instead of screenshots. Boxes come from a helper that waits until the
 * element is drawn, and pages are scrolled by real wheel events until no distance is left. Each
 * test starts from a reset and reaches its page through the hall, and the long-page test also
 * returns there between pages.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, openHallSignedIn, pushPage, waitForRoute } from './helpers'

// What a user sees at 390x844: nothing drawn over something else, headers that stay, one scroll per page.

test.beforeEach(async () => {
  await control('reset', {})
})

const onTop = (page: Page) => page.locator('.app-page:visible')

// The hall draws its lists again on show, so an element seen a moment ago may be between two
// renders when its box is asked for: ask until one is drawn.
async function box(target: Locator) {
  // The poll stores the box it tested, so the value returned is the one that passed and not a
  // second reading that could be null again.
  let b: Awaited<ReturnType<Locator['boundingBox']>> = null
  await expect.poll(async () => (b = await target.boundingBox()) !== null).toBe(true)
  return b!
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x 10 and one
 * starting at x 10 give 10 < 10, false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function wheelToBottom(page: Page, scroller: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the page; x 195
  // is the middle of the 390 px width.
  await page.mouse.move(195, 500)
  await expect
    .poll(async () => {
      // Each retry turns the wheel again, so a page that grows while scrolling is followed down.
      // The result is the distance still left, and under 2 px counts as the bottom because scroll
      // positions can be fractional.
      await page.mouse.wheel(0, 800)
      return scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    })
    .toBeLessThan(2)
}

test('the hall\'s category chips end before the sort button and the create tab\'s dots sit below its banner', async ({ page }) => {
  await openHallSignedIn(page)
  const hall = onTop(page)
  const chips = hall.locator('.hall-filters__chips:visible').first()
  const sort = hall.locator('.hall-filters__sort:visible').first()
  await expect(chips.locator('button').last()).toBeAttached()
  const c = await box(chips)
  const s = await box(sort)
  // Half a pixel is allowed for fractional layout: chips ending at 312 pass beside a button
  // starting at 311.6, but not beside one at 311.4.
  expect(c.x + c.width).toBeLessThanOrEqual(s.x + 0.5)
  // The last chip is reached by swiping the row sideways, not hidden behind the button.
  expect(await chips.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)

  await page.locator('.tab-bar:visible').getByRole('button', { name: '创建角色' }).click()
  await waitForRoute(page, 'pages/create/index')
  const create = onTop(page)
  const banner = await box(create.locator('.create__banner').first())
  const dots = await box(create.locator('.van-swipe__indicators'))
  expect(overlaps(banner, dots)).toBe(false)
})

/**
 * Each entry holds the name used in failure output, the address to push and the route to wait for,
 * which has no leading slash or query.
 */
const LONG_PAGES: Array<[string, string, string]> = [
  ['role form', '/pages/create/AddRole', 'pages/create/AddRole'],
  ['card settings', '/pages/direct/CardSet?roleId=1', 'pages/direct/CardSet'],
  ["another user's space", '/pages/space/OtherSpace?appUserId=20001', 'pages/space/OtherSpace'],
  ["a role's dynamics", '/pages/dynamic/dynamic?roleId=1', 'pages/dynamic/dynamic'],
  ['feedback', '/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack'],
]

test('long pages keep their header at the top while they scroll to the bottom', async ({ page }) => {
  await openHallSignedIn(page)
  // Names are gathered so that one lost header does not hide the result of the pages after it.
  const lost: string[] = []
  for (const [name, url, route] of LONG_PAGES) {
    await pushPage(page, url)
    await waitForRoute(page, route)
    const scroller = onTop(page)
    await expect(scroller.locator('.page-header')).toBeVisible()
    // Without real overflow a header would stay in place on its own, so the content must exceed
    // the visible height by more than 200 px.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 200), { message: name }).toBe(true)
    await wheelToBottom(page, scroller)
    const back = scroller.locator('.page-header').getByRole('button', { name: '返回' })
    const b = await box(back)
    // Asks which element is hit at the button's centre. An icon inside the button counts through
    // contains, while anything drawn over it makes this false.
    const reachable = await back.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [b.x + b.width / 2, b.y + b.height / 2] as const)
    if (b.y < 0 || !reachable) lost.push(name)
    // This must follow the measurement, because a Playwright click scrolls its target into view
    // and would bring a lost button back.
    await back.click()
    await waitForRoute(page, 'pages/hall/index')
  }
  expect(lost).toEqual([])
})

test('the feedback records scroll with the page, not inside a scroll area of their own', async ({ page }) => {
  await openHallSignedIn(page)
  await pushPage(page, '/pages/space/feedback/FeedBack')
  await waitForRoute(page, 'pages/space/feedback/FeedBack')
  const feedback = onTop(page)
  await expect(feedback.locator('.feedback__record')).not.toHaveCount(0)
  await wheelToBottom(page, feedback)
  // Only one thing scrolls: the records' own area is as tall as what it holds.
  expect(await feedback.locator('.feedback__scroll').evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThan(2)
  await expect(feedback.getByText('没有更多数据了')).toBeVisible()
})

test('the group room\'s information overlay hides the room and its close icon keeps clear of the header icons', async ({ page }) => {
  await openHallSignedIn(page)
  await pushPage(page, '/pages/direct/MultiChat?groupChatId=1')
  await waitForRoute(page, 'pages/direct/MultiChat')
  const room = onTop(page)
  // Both icons are measured before the overlay opens, while the room is still uncovered.
  const icons = [await box(room.getByRole('button', { name: '群聊简介' })), await box(room.getByRole('button', { name: '群聊设置' }))]
  await room.getByRole('button', { name: '群聊简介' }).click()
  const overlay = page.getByTestId('group-info')
  await expect(overlay).toBeVisible()
  const alpha = await overlay.evaluate((el) => {
    // A computed colour lists three numbers when opaque and four otherwise: rgba(0, 0, 0, 0.5)
    // yields 0.5, while rgb(255, 255, 255) falls to 1.
    const parts = getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []
    return parts.length === 4 ? Number(parts[3]) : 1
  })
  expect(alpha).toBe(1)
  const close = await box(overlay.locator('.group-info__close'))
  for (const icon of icons) expect(overlaps(close, icon)).toBe(false)
  await overlay.locator('.group-info__close').click()
  await expect(overlay).toHaveCount(0)
})
