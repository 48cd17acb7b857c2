/*
 * Checks the dynamics feed in the hall and a role's own dynamics page, as the signed-in user and,
 * for the feed, as a visitor. The same private note ties the tests together: it must be missing
 * from the visitor's feed, yet visible to its creator, who then makes it public. Role 1 stands for
 * a role of the signed-in user and role 5 for someone else's. Changes are checked on the row
 * itself, without a reload.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, openHall, pushPage, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const feed = (page: Page) => page.locator('.updates-hall')
const cards = (page: Page) => feed(page).getByTestId('dynamic-card')

/**
 * The wait for the feed's response is created before the tab is tapped, or a quick answer could be
 * missed. Rendering follows the response, so the first card is awaited as well, and callers can
 * rely on a feed that isn't empty.
 */
async function openDynamicsHall(page: Page): Promise<void> {
  await openHall(page, '?probe=1')
  const firstPage = page.waitForResponse((r) => r.url().includes('/community/hall/dynamics'))
  await page.getByRole('tab', { name: '动态大厅' }).click()
  await firstPage
  await expect(cards(page).first()).toBeVisible()
}

test('the dynamics hall shows cards with their pictures and likes one in place', async ({ page }) => {
  await signInByStorage(page)
  await openDynamicsHall(page)
  expect(await cards(page).count()).toBeGreaterThan(5)

  const cover = cards(page).first().locator('.dynamic-card__cover-image')
  await expect(cover).toBeVisible()
  // A broken image also reports complete, but its naturalWidth is 0, so both conditions are needed
  // to show that the picture loaded.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // the second column starts further right than the first
  const xs = await cards(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)))
  // Rounding absorbs fractions of a pixel, and the set then holds one entry per column: left edges
  // of 12.2, 187.6 and 12.4 become 12, 188 and 12, which gives a size of 2.
  expect(new Set(xs).size).toBe(2)

  const card = cards(page).filter({ hasText: '旧书店的第一场雪' })
  const count = card.locator('.dynamic-card__count')
  const before = Number(await count.textContent())
  await card.locator('.dynamic-card__like').click()
  await expect(count).toHaveText(String(before + 1))
  await expect(card.locator('.dynamic-card__heart')).toHaveAttribute('src', /liked\.png$/)
  // a tap on the heart does not open the dynamic
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/hall/index')
})

test('a visitor sees the feed too', async ({ page }) => {
  await openDynamicsHall(page)
  // A count of zero would also pass on an empty feed; it means something here because
  // openDynamicsHall has already seen a card.
  await expect(cards(page).filter({ hasText: '私下的笔记' })).toHaveCount(0)
})

test("a role's dynamics page shows the creator's controls and changes a dynamic in place", async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await pushPage(page, '/pages/dynamic/dynamic?roleId=1')
  await waitForRoute(page, 'pages/dynamic/dynamic')

  await expect(page.getByTestId('role-dynamics-name')).toHaveText('江砚舟')
  const rows = page.getByTestId('role-dynamic')
  await expect(rows.filter({ hasText: '私下的笔记' })).toBeVisible()
  await expect(page.getByText('公开形象', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '添加动态' })).toBeVisible()

  // The row is found by its text, not by its privacy label, so the same locator still fits after
  // the label changes from '私密' to '公开'.
  const hidden = rows.filter({ hasText: '私下的笔记' })
  await expect(hidden.locator('.dynamic-list__privacy')).toHaveText('私密')
  await hidden.getByRole('button', { name: '更多' }).click()
  await page.getByText('设为公开', { exact: true }).click()
  await expect(hidden.locator('.dynamic-list__privacy')).toHaveText('公开')

  const first = rows.filter({ hasText: '旧书店的第一场雪' })
  const likes = first.locator('.dynamic-list__like span')
  const before = Number(await likes.textContent())
  await first.locator('.dynamic-list__like').click()
  await expect(likes).toHaveText(String(before + 1))

  // Opening goes through the title. The like just before it was checked on the list, so a tap on
  // the heart must not have left the page.
  await first.locator('.dynamic-list__title').click()
  await waitForRoute(page, 'pages/dynamic/dynamicDetails')
})

test("another user's role shows no creator controls", async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await pushPage(page, '/pages/dynamic/dynamic?roleId=5')
  await waitForRoute(page, 'pages/dynamic/dynamic')
  // Waiting for the one row first matters: the zero counts below would pass at once on a page that
  // hasn't drawn anything yet.
  await expect(page.getByTestId('role-dynamic')).toHaveCount(1)
  await expect(page.getByText('公开形象', { exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '添加动态' })).toHaveCount(0)
  await expect(page.locator('.page-header__more')).toHaveCount(0)
})
