/*
 * Checks the hall's list of public group chats and the ranking page, with the server state reset
 * before each test. Joining a public group leads to a room under another id, so that id is read
 * from the page address and compared with what the server reports for the account. Filters and
 * boards are judged by the text that appears after each tap. The screenshots are only saved, not
 * compared.
 */
import { expect, test } from '@playwright/test'
import { API, control, openHall, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

test('the groups hall lists public group chats; a join makes one copy and reuses it', async ({ page }) => {
  const { token } = await signInByStorage(page)
  await openHall(page)
  await page.locator('.hall__tab', { hasText: '多人大厅' }).click()
  const items = page.locator('[data-testid="group-item"]')
  await expect(items.first()).toContainText('旧钟楼的密码')
  await expect(items).toHaveCount(10)
  await expect(items.first()).toContainText('开启人数:326')
  await expect(page.locator('.groups-list__sort')).toHaveText('热度最高')

  await items.filter({ hasText: '失踪的第七封信' }).getByRole('button', { name: '进入剧情' }).click()
  await waitForRoute(page, 'pages/direct/MultiChat')
  const firstRoom = await page.evaluate(() => window.location.hash)
  // The route lives in the hash, so its query is cut off behind the `?` there, where
  // `location.search` would not contain it: `#/pages/direct/MultiChat?groupChatId=12` gives `12`.
  const copyId = new URLSearchParams(firstRoom.split('?')[1]).get('groupChatId')
  expect(copyId).not.toBe('9002')
  // Asks the server from the test process, with the account's token, which copy belongs to public
  // group 9002. The comparison below is strict, so `data` has to be a string like the value from
  // the address.
  const check = await fetch(`${API}/api/community/groupChat/isHasGroupChat?groupId=9002`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
  expect(check.data).toBe(copyId)

  await page.goBack()
  await waitForRoute(page, 'pages/hall/index')
  await items.filter({ hasText: '失踪的第七封信' }).getByRole('button', { name: '进入剧情' }).click()
  await waitForRoute(page, 'pages/direct/MultiChat')
  // The second entry must land in the same copy; a new one made on every tap would show a
  // different id here.
  expect(new URLSearchParams((await page.evaluate(() => window.location.hash)).split('?')[1]).get('groupChatId')).toBe(copyId)

  await page.screenshot({ path: 'test-results/groups-room.png' })
})

test('a chip change reloads the list and an empty category says so', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page)
  await page.locator('.hall__tab', { hasText: '多人大厅' }).click()
  await expect(page.locator('[data-testid="group-item"]').first()).toBeVisible()
  await page.locator('.groups-list__chip', { hasText: '恋爱' }).click()
  await expect(page.getByText('暂无群聊数据')).toBeVisible()
  // Coming from an empty category, the single item seen next cannot be left over from the first
  // list.
  await page.locator('.groups-list__chip', { hasText: '古风' }).click()
  await expect(page.locator('[data-testid="group-item"]')).toHaveCount(1)
  await expect(page.locator('[data-testid="group-item"]')).toContainText('江湖客栈')
})

test('the ranking page shows the users board first, then the roles board, and follows a user', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page)
  await page.getByText('查看榜单').click()
  await waitForRoute(page, 'pages/hall/Rank')
  const users = page.locator('[data-testid="user-item"]')
  await expect(users.first()).toContainText('银河邮局')
  await expect(page.locator('.rank-page__sub.is-active')).toHaveText('经验排行')
  await expect(page.getByTestId('rank-period')).toHaveText('总榜')

  const follow = users.first().locator('.user-item__follow')
  await expect(follow).toHaveText('追随')
  await follow.click()
  await expect(follow).toHaveText('已追随')
  // The follow button sits inside the user's row, so its tap must not also leave the ranking page.
  await expect(page).toHaveURL(/pages\/hall\/Rank/)

  await page.screenshot({ path: 'test-results/rank-users.png' })

  await page.getByRole('button', { name: '角色排行' }).click()
  await expect(page.locator('.rank-page__sub.is-active')).toHaveText('最多链接')
  const roles = page.locator('.rank-page .role-item')
  await expect(roles.first()).toBeVisible()
  await expect(roles.first().locator('.role-item__value')).toContainText('人')
  await expect(roles.first().locator('.role-item__medal')).toBeVisible()

  await page.getByRole('button', { name: '最多聊天' }).click()
  // The unit differs between the two boards, `人` before and `次` now, so waiting for it also waits
  // for the new board to be drawn.
  await expect(roles.first().locator('.role-item__value')).toContainText('次')

  await page.getByTestId('rank-period').click()
  await page.locator('.rank-page__menu-item', { hasText: '周榜' }).click()
  await expect(page.getByTestId('rank-period')).toHaveText('周榜')
  await expect(roles.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/rank-roles.png' })

  await page.getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, 'pages/hall/index')
})
