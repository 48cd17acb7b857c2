/*
 * Follows two journeys that start in the hall: opening a dynamic to like it, comment and reply,
 * and searching for a role and returning to the search history. Both sign in first and build on
 * their own earlier steps, so the order inside a test matters: the reply needs the first comment,
 * and the final history list needs both searches. Listeners for requests and responses are set up
 * before the tap they observe.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, currentRoute, openHall, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const cards = (page: Page) => page.locator('.updates-hall').getByTestId('dynamic-card')

test('a dynamic from the hall: like it, comment, reply in the tree', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await page.getByRole('tab', { name: '动态大厅' }).click()
  const card = cards(page).filter({ hasText: '燕南乔的剑谱残页' })
  await card.click()
  await waitForRoute(page, 'pages/dynamic/dynamicDetails')

  await expect(page.locator('.detail__title')).toHaveText('燕南乔的剑谱残页')
  await expect(page.getByTestId('detail-loading')).toHaveCount(0)
  await expect(page.getByText('暂无评论内容')).toBeVisible()

  const like = page.getByTestId('detail-like')
  // The count is read before the tap so the check doesn't depend on the stored number: 12 must
  // become '13'. A string given to toHaveText has to match the whole text.
  const before = Number(await like.textContent())
  await like.click()
  await expect(like).toHaveText(String(before + 1))
  await expect(like.locator('img')).toHaveAttribute('src', /liked\.png$/)

  const input = page.locator('.detail__input')
  await input.click()
  await input.fill('第一条评论')
  const sent = page.waitForResponse((r) => r.url().includes('/community/addDynamicComment'))
  await page.getByRole('button', { name: '发送' }).click()
  await sent
  await expect(page.getByText('评论发布成功')).toBeVisible()
  const top = page.locator('[data-level="1"]')
  await expect(top).toHaveCount(1)
  // A reply may sit inside the comment it answers and carry the same classes, so first() picks the
  // top comment's own text.
  await expect(top.locator('.comment__text').first()).toHaveText('第一条评论')
  await expect(top.locator('.comment__age').first()).toHaveText('0分钟前')

  // reply to it: the placeholder names the target, Enter sends
  await top.getByRole('button', { name: '回复' }).first().click()
  await expect(input).toBeFocused()
  await expect(input).toHaveAttribute('placeholder', '回复 星海旅人...')
  await input.fill('<b>回一句</b>')
  await input.press('Enter')
  const second = page.locator('[data-level="2"]')
  await expect(second).toHaveCount(1)
  // The typed tags must appear as plain characters. Had they been rendered as HTML, the text
  // content would hold '回一句' without the angle brackets and this would fail.
  await expect(second.locator('.comment__text')).toHaveText('回复 星海旅人 <b>回一句</b>')
  // The reply target is cleared after sending; otherwise the next comment would go in as another
  // reply and the level 1 count would stay at one.
  await expect(input).toHaveAttribute('placeholder', '说点什么...')

  // one tap sends one comment
  const posts: string[] = []
  // Registered after the first comment and the reply have gone out, so the list starts empty and
  // holds the third send alone.
  page.on('request', (r) => r.url().includes('addDynamicComment') && posts.push(r.url()))
  await input.click()
  await input.fill('第二条')
  await page.getByRole('button', { name: '发送' }).click()
  // Waiting for the second top comment to show gives the request time to be recorded before the
  // list is measured.
  await expect(top).toHaveCount(2)
  expect(posts).toHaveLength(1)
})

test('search a role from the hall, open it, and find the keyword in the history', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await page.locator('.hall__search').click()
  await waitForRoute(page, 'pages/hall/SearchBar')
  const input = page.getByPlaceholder('请输入搜索的内容')
  await expect(input).toBeFocused()
  await expect(page.getByText('暂无历史')).toBeVisible()

  await input.fill('江砚舟')
  await input.press('Enter')
  const role = page.locator('.role-item').filter({ hasText: '江砚舟' }).first()
  await expect(role).toBeVisible()
  await expect(role.locator('.role-item__name')).toContainText('江砚舟')

  await page.getByRole('tab', { name: '动态' }).click()
  await page.getByRole('tab', { name: '单人' }).click()
  // A locator is looked up afresh on use, so role now means the matching row under '单人', not the
  // one found before the tabs were switched.
  await role.getByRole('button', { name: '与ta链接' }).click()
  await expect.poll(() => currentRoute(page)).toMatch(/^pages\/direct\/(link|SingleChat)$/)

  await page.goBack()
  await waitForRoute(page, 'pages/hall/SearchBar')
  // Leaves the search page altogether and opens it again, so the chip must come from kept history,
  // not from the state of a page that stayed open.
  await page.goBack()
  await waitForRoute(page, 'pages/hall/index')
  await page.locator('.hall__search').click()
  await waitForRoute(page, 'pages/hall/SearchBar')
  await expect(page.locator('.search__chip')).toHaveText(['江砚舟'])

  await page.getByPlaceholder('请输入搜索的内容').fill('不会有的词zzz')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('暂无搜索结果')).toBeVisible()
  // An array checks number and order together: the newest search comes first, and one without
  // results is recorded as well.
  await expect(page.locator('.search__chip')).toHaveText(['不会有的词zzz', '江砚舟'])
  await page.getByRole('button', { name: '清除搜索历史' }).click()
  await expect(page.getByText('暂无历史')).toBeVisible()
})
