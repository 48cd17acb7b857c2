/*
 * These tests drive the store page through a recharge on an Android profile, an iPhone profile and
 * a profile without a payment setting. The device profile travels in the start URL, so it has to
 * be chosen before the app loads. Each test begins from a server reset, which is why the fixed
 * opening balance of 5000 can be asserted, and a successful payment is then followed through the
 * toast, the balance and the top record.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, tabBar, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const device = (profile: object) => encodeURIComponent(JSON.stringify(profile))

async function openStore(page: Page, profile: object) {
  const session = await signInByStorage(page)
  // The profile is JSON inside a query parameter, so it is percent-encoded; raw braces and quotes
  // could garble the URL.
  await page.goto(`/?probe=1&device=${device(profile)}`)
  await waitForRoute(page, 'pages/hall/index', 15_000)
  return session
}

test('on Android the sandbox pays by WeChat, the poll sees it arrive and the balance and a record follow', async ({ page }) => {
  const { token } = await openStore(page, { platform: 'android', payments: 'sandbox' })
  await tabBar(page, '使者空间').click()
  await waitForRoute(page, 'pages/space/index')
  await page.locator('.space__store:visible').click()
  await waitForRoute(page, 'pages/store/index')

  const balance = page.getByTestId('store-balance')
  await expect(balance).toHaveText('5000')
  await expect(page.getByTestId('store-record')).toHaveCount(4)
  await expect(page.getByText('没有更多数据了')).toBeVisible()

  const input = page.getByPlaceholder('请输入充值金额(1RMB = 100星币)')
  // Leading zeros are dropped from a typed amount, so 007 becomes 7 and the pay button quotes ¥7.
  await input.fill('007')
  await expect(input).toHaveValue('7')
  await expect(page.getByTestId('store-pay')).toHaveText('立即充值 ¥7元')
  // Typed amount and package exclude each other: picking a package empties the input, and the
  // price now comes from the package.
  await page.getByTestId('package-300').click()
  await expect(input).toHaveValue('')
  await expect(page.getByTestId('store-pay')).toHaveText('立即充值 ¥30元')

  await page.getByRole('button', { name: '微信' }).click()
  await page.getByTestId('store-pay').click()
  await expectToast(page, '支付成功')
  // 30 yuan at 100 coins each adds 3000 to the opening 5000.
  await expect(balance).toHaveText('8000')
  // The locator is resolved anew at each use, so it means whichever record is on top at that
  // moment, here the new order.
  const first = page.getByTestId('store-record').first()
  await expect(first).toContainText('微信支付')
  await expect(first).toContainText('￥30')
  await expect(first).toContainText('支付成功')
  // Asking the server directly shows that the credit is stored there and not just drawn on the
  // page.
  expect(await apiCall(token, '/user/totalPoint')).toBe(8000)

  // a paid order can be put up for refund, and its status line follows
  await first.getByRole('button', { name: '申请退款' }).click()
  await page.locator('.van-dialog').filter({ hasText: '确定提交该订单的退款申请吗？' }).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已提交退款')
  await expect(first).toContainText('退款审核中')
})

test('on an iPhone the store offers the packages only and buys through the in-app purchase sandbox', async ({ page }) => {
  await openStore(page, { platform: 'ios', payments: 'sandbox' })
  await pushPage(page, '/pages/store/index')
  await waitForRoute(page, 'pages/store/index')

  await expect(page.getByTestId('store-balance')).toHaveText('5000')
  // The balance is awaited first, because a count of 0 would also hold on a page that has not
  // rendered yet.
  await expect(page.getByPlaceholder('请输入充值金额(1RMB = 100星币)')).toHaveCount(0)
  await expect(page.getByText('请选择支付方式')).toHaveCount(0)

  await page.getByTestId('package-680').click()
  await page.getByTestId('store-pay').click()
  await expectToast(page, '支付成功')
  // 68 yuan adds 6800 coins to 5000.
  await expect(page.getByTestId('store-balance')).toHaveText('11800')
  const first = page.getByTestId('store-record').first()
  await expect(first).toContainText('应用内购买')
  await expect(first).toContainText('￥68')

  await first.getByRole('button', { name: '申请退款' }).click()
  await expect(page.locator('.van-dialog').filter({ hasText: '不支持APP内申请退款，需联系苹果官方进行退款。' })).toBeVisible()
})

test('a browser without payment apps says so and starts no payment', async ({ page }) => {
  await openStore(page, { platform: 'android' })
  await pushPage(page, '/pages/store/index')
  await waitForRoute(page, 'pages/store/index')
  await page.getByTestId('store-pay').click()
  await expectToast(page, '请在App端支付')
  await expect(page.getByTestId('store-balance')).toHaveText('5000')
})
