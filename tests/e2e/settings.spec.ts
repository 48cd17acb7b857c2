/*
 * Drives the settings, site message, sign-out and legal pages through a real browser, checking
 * what the user sees against what the server and the device's storage hold. Server state is reset
 * before each test, and the page must have reached the hall before a test pushes the address it is
 * about. Where a session is needed it is put in place before the first load, and its token lets a
 * test ask the API directly, past the page's own state. The privacy policy's opening positions are
 * checked without signing in.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, waitForRoute } from './helpers'

// The tests switch modes and mark messages read, yet assert exact starting values such as 3
// unread, so none may inherit what an earlier one left on the server.
test.beforeEach(async () => {
  await control('reset', {})
})

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

async function openSignedIn(page: Page) {
  const session = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  return session
}

test('the minor-mode switch tells the server and the device, and the version check answers', async ({ page }) => {
  const { token } = await openSignedIn(page)
  await pushPage(page, '/pages/space/setting')
  await waitForRoute(page, 'pages/space/setting')
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
  await expect(page.getByText('当前APP版本：1.0.4')).toBeVisible()
  await expect(page.locator('.setting__invite')).toHaveText('暂无')

  const sw = page.getByRole('switch', { name: '未成年人模式' })
  // The starting state is pinned because the click only toggles: from false it must turn the mode
  // on.
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  await sw.click()
  await expectToast(page, '已开启未成年人模式')
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  // The server keeps the opposite flag, adult mode, so minor mode switched on reads false here
  // while the device's own key reads 'true'.
  expect(await apiCall(token, '/user/queryCurrentMode')).toBe(false)
  expect(await page.evaluate(() => localStorage.getItem('minor-mode-enabled'))).toBe('true')

  // A refused change puts the switch back.
  await control('fault', { route: '/user/toggleAdultMode', mode: 'code', code: 500, msg: '切换失败', count: 1 })
  // The switch is on, so this tap asks for off. After the refusal both sides must hold their
  // earlier values: aria-checked true, server answer false.
  await sw.click()
  await expect(dialog(page, '切换失败')).toBeVisible()
  await dialog(page, '切换失败').getByRole('button').first().click()
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  expect(await apiCall(token, '/user/queryCurrentMode')).toBe(false)

  await page.getByRole('button', { name: 'APP版本更新' }).click()
  await expectToast(page, '当前已是最新版本')
})

test('site messages: a tap marks one read, a jump leaves at once, "一键已读" re-reads the count', async ({ page }) => {
  const { token } = await openSignedIn(page)
  await pushPage(page, '/pages/space/message')
  await waitForRoute(page, 'pages/space/message')
  const count = page.locator('.message__count')
  // Four messages with three unread means one starts out read. The count then falls 3, 2, 1, 0: a
  // tap on a card, a jump to a detail, then the read-all button.
  await expect(count).toHaveText('3')
  await expect(page.locator('.message__item')).toHaveCount(4)

  await page.getByRole('tab', { name: '虚拟人/动态' }).click()
  await expect(page.locator('.message__item')).toHaveCount(2)
  // A tap on the card, clear of its detail button.
  await page.locator('.message__item', { hasText: '发布了一条新动态' }).click({ position: { x: 24, y: 16 } })
  // The count covers all tabs, not just the open one: it drops from 3 to 2 here and continues from
  // there under the next tab.
  await expect(count).toHaveText('2')
  await expect(page.locator('.message__item', { hasText: '发布了一条新动态' })).toHaveClass(/is-read/)

  await page.getByRole('tab', { name: '用户相关' }).click()
  // A click needs exactly one match, so this also relies on the tab listing a single message with
  // a detail button.
  await page.locator('.message__item').getByRole('button', { name: '查看详情' }).click()
  await waitForRoute(page, 'pages/space/OtherSpace')
  // Routes live in the URL's hash, so the query is looked for there and not in location.search.
  expect(await page.evaluate(() => window.location.hash)).toContain('appUserId=10002')
  await page.goBack()
  await waitForRoute(page, 'pages/space/message')
  // Following the detail button counts as reading too, and the lower count must survive the return
  // to the list.
  await expect(count).toHaveText('1')

  await page.getByRole('button', { name: '一键已读' }).click()
  await expectToast(page, '全部已读成功')
  await expect(count).toHaveText('0')
  // Asking the server shows that the zero is stored there and not merely drawn on the page.
  expect(await apiCall(token, '/community/websiteMessage/checkUnread')).toBe(0)
})

test("the message about a dynamic opens that dynamic's detail", async ({ page }) => {
  await openSignedIn(page)
  await pushPage(page, '/pages/space/message')
  await waitForRoute(page, 'pages/space/message')
  await page.getByRole('tab', { name: '虚拟人/动态' }).click()
  await page.locator('.message__item', { hasText: '评论了你的动态' }).getByRole('button', { name: '查看详情' }).click()
  await waitForRoute(page, 'pages/dynamic/dynamicDetails')
  // Pages beneath a pushed one can stay in the DOM, so the search is limited to the visible page.
  await expect(page.locator('.app-page:visible').getByText('旧书店的第一场雪')).toBeVisible()
  await expect(page.locator('.app-page:visible .comment').first()).toBeVisible()
})

test('sign-out lands on the hall with the token gone; the sign-in page opens the privacy policy', async ({ page }) => {
  await openSignedIn(page)
  await pushPage(page, '/pages/space/setting')
  await waitForRoute(page, 'pages/space/setting')
  await page.getByRole('button', { name: '退出登录' }).click()
  const confirm = dialog(page, '确定要退出登录吗？')
  await expect(confirm).toBeVisible()
  // The name matches as a substring, so 退出 would also fit the page's 退出登录 button; searching inside
  // the dialog keeps the match unique.
  await confirm.getByRole('button', { name: '退出' }).click()
  await waitForRoute(page, 'pages/hall/index')
  await expectToast(page, '已退出登录')
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userToken: localStorage.getItem('user-token'), info: localStorage.getItem('user-info') }))
  // getItem gives null only for an absent key, so a value blanked to an empty string would fail.
  expect(stored).toEqual({ token: null, userToken: null, info: null })

  await pushPage(page, '/pages/login/index')
  await waitForRoute(page, 'pages/login/index')
  await page.getByText('《隐私条款》').click()
  await waitForRoute(page, 'pages/privacy/privacy')
  await expect(page.getByRole('heading', { name: 'Qorvane隐私政策' })).toBeVisible()
  await expect(page.locator('#privacyPolicy')).toBeInViewport()
  // Given an array, toHaveText checks number and order as well: exactly these five header cells.
  await expect(page.locator('.legal__table th')).toHaveText(['SDK名称', '开发者信息', '收集信息范围', '使用目的', 'SDK隐私政策链接'])
})

test('the policy opens at the appendix for "attachments" and at the top for other sections', async ({ page }) => {
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  await pushPage(page, '/pages/privacy/privacy?section=attachments')
  await waitForRoute(page, 'pages/privacy/privacy')
  await expect(page.locator('#attachments h2')).toBeInViewport()
  // The appendix being in view is not enough alone; the top must also be out of view to show that
  // the page really scrolled.
  await expect(page.locator('#privacyPolicy')).not.toBeInViewport()
  await page.goBack()
  await pushPage(page, '/pages/privacy/privacy?section=rights')
  await waitForRoute(page, 'pages/privacy/privacy')
  await expect(page.locator('#privacyPolicy')).toBeInViewport()

  await pushPage(page, '/pages/privacy/userAgreement')
  await waitForRoute(page, 'pages/privacy/userAgreement')
  await expect(page.getByRole('heading', { name: 'Qorvane用户协议' })).toBeVisible()
  // The privacy page was not left before this push, so only visible titles are counted, keeping
  // its headings out of the 12.
  await expect(page.locator('.legal__title:visible')).toHaveCount(12)
})
