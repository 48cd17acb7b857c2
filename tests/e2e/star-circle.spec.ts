/*
 * Covers the star circle: reading and publishing posts, its settings for coins, seats and
 * partners, and the view of one's own post. Each test resets the service and goes through
 * openCircle, which signs in, waits for the hall and pushes the circle on top of it. The settings
 * test is one running account in which every amount follows from the steps before, so its steps
 * cannot be reordered. Where a change has to last, the service is asked directly with the token
 * that openCircle returns.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

async function openCircle(page: Page) {
  const account = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await pushPage(page, '/pages/reel/StarCircle')
  await waitForRoute(page, 'pages/reel/StarCircle')
  return account
}

test('the circle shows the first ten posts and takes a new one with a picture', async ({ page }) => {
  const { token } = await openCircle(page)
  const circle = page.locator('.star-circle')
  // The locator is lazy: after publishing, the same posts looks at the page afresh and finds the
  // new entry first.
  const posts = circle.locator('[data-testid="circle-post"]')
  await expect(posts).toHaveCount(10)
  await expect(circle.getByText('编位：10001')).toBeVisible()
  await expect(posts.first()).toContainText('星海旅人')
  await expect(posts.first()).toContainText('周末去看海')

  await circle.getByRole('button', { name: '发布' }).click()
  await waitForRoute(page, 'pages/reel/CreateDynamic')
  const form = page.locator('.create-circle')
  await form.getByPlaceholder('请输入动态标题').fill('山顶的日出')
  await form.getByPlaceholder('请输入动态内容').fill('凌晨四点出发，值了。')
  // The counter counts characters, and 山顶的日出 has five of them.
  await expect(form.getByText('5/60')).toBeVisible()
  await form.getByRole('button', { name: '添加图片或视频' }).click()
  // The add button does not open the file dialog itself; the choice after it does, so the wait is
  // armed between the two taps.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /选择图片/ }).click()
  await (await chooser).setFiles({ name: 'sun.png', mimeType: 'image/png', buffer: solidPngBytes(40, 40, [240, 160, 40]) })
  // Publishing waits for the tile to report success, so that the post goes out with the picture
  // and not while it is still uploading.
  await expect(form.locator('.attachment-strip__tile[data-status="success"]')).toHaveCount(1)
  await form.getByRole('button', { name: '立即发布' }).click()
  await expectToast(page, '发布成功')
  await waitForRoute(page, 'pages/reel/StarCircle')

  const first = posts.first()
  await expect(first).toContainText('山顶的日出')
  await expect(first.locator('.circle-post__image')).toHaveCount(1)
  const sent = (await apiCall(token, '/heartCircle/getDynamicList?current=1&size=10')).rows[0]
  // toMatchObject ignores extra fields, but arrays have to agree in length: exactly one image, no
  // second attachment.
  expect(sent).toMatchObject({ roleId: '0', title: '山顶的日出', mediaList: [{ mediaType: 'image' }] })

  // a like never opens the detail
  await first.getByTestId('circle-like').click()
  // A tap on the card opens the detail, as the last test here uses, so the like has to keep its
  // tap from reaching the card.
  await expectToast(page, '点赞成功')
  await expect(first.getByTestId('circle-like')).toContainText('1')
  await expect.poll(() => page.evaluate(() => location.pathname + location.hash)).not.toContain('dynamicDetails')
})

test('the settings store coins, open a seat, place a partner and switch auto posting', async ({ page }) => {
  const { token } = await openCircle(page)
  await page.locator('.star-circle').getByRole('button', { name: '设置' }).click()
  await waitForRoute(page, 'pages/reel/Setting')
  const settings = page.locator('.circle-setting')
  // Starting balance for the sums below: 200 stored coins plus 300 make 500, and the seat's 100
  // leave 400. The user's own coins go from 5000 to 4700.
  await expect(settings.getByTestId('circle-point')).toHaveText('当前剩余消耗硬币：200')
  await expect(settings.getByTestId('circle-seats')).toHaveText('当前星动圈入驻角色（1 / 2）')

  await settings.getByRole('button', { name: '存储' }).click()
  const coin = page.getByRole('dialog', { name: '转存硬币' })
  await expect(coin.getByText('当前你的硬币数量：5000')).toBeVisible()
  // Zero is turned down and the dialog stays open, since the next amount goes into the same field.
  await coin.locator('input').fill('0')
  await coin.getByRole('button', { name: '确认存储' }).click()
  await expectToast(page, '请输入有效的硬币数量')
  await coin.locator('input').fill('300')
  await coin.getByRole('button', { name: '确认存储' }).click()
  await expectToast(page, '硬币存储成功')
  await expect(coin).toHaveCount(0)
  await expect(settings.getByTestId('circle-point')).toHaveText('当前剩余消耗硬币：500')
  expect(await apiCall(token, '/user/totalPoint')).toBe(4700)

  await settings.getByRole('button', { name: '开通席位' }).click()
  const seat = page.getByRole('dialog', { name: '开通星动圈席位' })
  await expect(seat.getByText('需花费100硬币')).toBeVisible()
  await seat.getByRole('button', { name: '确认开通' }).click()
  await expectToast(page, '席位开通成功')
  await expect(settings.getByTestId('circle-seats')).toHaveText('当前星动圈入驻角色（1 / 3）')
  // The seat is paid from the coins stored in the circle.
  await expect(settings.getByTestId('circle-point')).toHaveText('当前剩余消耗硬币：400')

  await settings.getByRole('button', { name: '添加角色入驻星动圈' }).click()
  const partner = page.getByRole('dialog', { name: '添加OC进入星动圈' })
  const options = partner.getByTestId('partner-option')
  await expect(options).toHaveCount(4)
  // The first character already holds a seat. Tapping it brings a message instead of a selection,
  // so the confirmation below places the second one.
  await expect(options.first()).toHaveClass(/is-placed/)
  await options.first().click()
  await expectToast(page, '该OC已在星动圈中')
  await options.nth(1).click()
  await partner.getByRole('button', { name: '确认' }).click()
  await expectToast(page, 'OC添加成功')
  await expect(settings.getByTestId('circle-role')).toHaveCount(2)
  // Opening a seat raised the second number from 2 to 3; placing the partner now raises the first
  // from 1 to 2.
  await expect(settings.getByTestId('circle-seats')).toHaveText('当前星动圈入驻角色（2 / 3）')

  const auto = settings.getByTestId('circle-role').first().getByRole('switch', { name: '自动发布动态' })
  await expect(auto).toHaveAttribute('aria-checked', 'false')
  await auto.click()
  await expectToast(page, '设置成功')
  await expect(auto).toHaveAttribute('aria-checked', 'true')
  // The service has to hold the new state too, not just the switch on the page.
  const stored = await apiCall(token, '/heartCircle/getSetting')
  expect(stored.ocList[0]).toMatchObject({ roleId: '1', autoRelease: true })

  // a refused switch goes back
  await control('fault', { route: '/heartCircle/autoRelease', mode: 'code', code: 500, msg: '稍后再试', count: 1 })
  // This tap asks for off and is refused once. The switch must end at true, the last state the
  // service accepted.
  await auto.click()
  await expectToast(page, '设置失败')
  await expect(auto).toHaveAttribute('aria-checked', 'true')
})

test("the user's own post opens without the report icon", async ({ page }) => {
  await openCircle(page)
  // Picks the post by its title, so the test does not depend on its place in the list.
  await page.locator('.star-circle [data-testid="circle-post"]').filter({ hasText: '周末去看海' }).click()
  await waitForRoute(page, 'pages/reel/dynamicDetails')
  const detail = page.locator('.app-page:visible')
  // A comment on screen shows that the detail has received data before the icon's absence is
  // checked.
  await expect(detail.locator('.comment').first()).toBeVisible()
  // The icon shows until the dynamic has named its writer.
  await expect(detail.getByRole('button', { name: '举报' })).toHaveCount(0)
  await expect(detail.getByText('全部评论')).toBeVisible()
})
