/*
 * Exercises the user's own space, the profile editor and another user's space, from what they
 * display to what a change leaves behind. Each test resets the service and enters through
 * openSpaceTab, which signs in, boots into the hall and taps the space tab; the account it returns
 * carries the token for direct API reads. Changes are checked on the screen, and for the profile
 * also in the service's answer. The expected names and figures belong to the demo account, so they
 * hold only after the reset.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, solidPngBytes, tabBar, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/**
 * Hidden pages and tab panes can hold the same markup, so a plain selector could match an element
 * the user does not see.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

async function openSpaceTab(page: Page) {
  // The sign-in has to come before goto, so that the app boots with the session and the space tab
  // opens without the sign-in modal.
  const account = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await tabBar(page, '使者空间').click()
  await waitForRoute(page, 'pages/space/index')
  return account
}

test('the space tab shows the profile, the figures, the records and the growth panel', async ({ page }) => {
  await openSpaceTab(page)
  await expect(visible(page, '[data-testid="space-name"]')).toHaveText('星海旅人')
  await expect(visible(page, '[data-testid="space-remark"]')).toHaveText('喜欢在深夜听故事的人。')
  // hasText matches substrings, so '追随' also finds the '追随者' figure. first() then settles it by
  // page order: 12 for the figures followed, 36 for the followers.
  for (const [label, value] of [['编位', '10001'], ['追随', '12'], ['追随者', '36'], ['空间影响力', '128']]) {
    await expect(visible(page, '.space__figure').filter({ hasText: label }).first()).toContainText(value)
  }
  await expect(visible(page, '[data-testid="role-card"]')).toHaveCount(4)
  await expect(visible(page, '[data-testid="role-card"]').first()).toContainText('审核通过')
  await page.getByRole('tab', { name: '多人' }).click()
  const groups = visible(page, '[data-testid="group-card"]')
  // Looks groups up by name instead of counting the cards, so the check on the draft below stands
  // by itself.
  await expect(groups.filter({ hasText: '雾镇夜谈会' })).toHaveCount(1)
  await expect(groups.filter({ hasText: '星舰值班室' })).toHaveCount(1)
  // a draft is not a record
  await expect(groups.filter({ hasText: '未完成的草稿群' })).toHaveCount(0)

  await page.getByRole('tab', { name: '成长轨迹' }).click()
  await expect(page.getByText('成长面板')).toBeVisible()
  await expect(visible(page, '[data-testid="world-time"]')).toHaveText('25:01:01')
  await expect(page.getByText('星使等级: SSS')).toBeVisible()
  await expect(page.getByText('高级使者')).toBeVisible()
  await expect(page.getByText('(390/780)')).toBeVisible()
  // The locator is evaluated again at each use and filters on the task's text, not the button's.
  // It therefore still finds the same task once the button has changed from 领取积分 to 已领取.
  const daily = visible(page, '[data-testid="task"]').filter({ hasText: '每日登录奖励5硬币' })
  await daily.getByRole('button', { name: '领取积分' }).click()
  await expectToast(page, '领取成功')
  await expect(daily.getByRole('button')).toHaveText('已领取')
  await expect(visible(page, '[data-testid="task"]').filter({ hasText: '连续签到' }).getByRole('button')).toHaveText('进行中')
  await page.screenshot({ path: 'test-results/space-growth.png', fullPage: false })
})

test('the profile editor uploads an avatar, saves name, sex and remark, and the space tab shows them', async ({ page }) => {
  const { token } = await openSpaceTab(page)
  await page.getByRole('button', { name: '编辑资料' }).first().click()
  await waitForRoute(page, 'pages/space/EditFiles')
  await expect(page.getByPlaceholder('请输入角色昵称')).toHaveValue('星海旅人')
  // the demo profile carries the code 0, which is 男
  await expect(page.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')

  await page.getByPlaceholder('请输入角色昵称').fill('临时名字')
  // Cancelling has to bring back the loaded name without leaving the page; the steps after it go
  // on in the same form.
  await page.getByRole('button', { name: '取消修改' }).click()
  await expect(page.getByPlaceholder('请输入角色昵称')).toHaveValue('星海旅人')

  // The wait for the file chooser is armed before the tap, since an event fired earlier would be
  // missed. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPngBytes(240, 240, [90, 160, 210]) })
  await waitForRoute(page, 'pages/create/cropper')
  // One tap may not be enough to finish the crop, so tap and route check are repeated as a pair:
  // up to 2 s for the click, 3 s for the return to the editor, 20 s in total.
  await expect(async () => {
    await page.getByRole('button', { name: '确定' }).click({ timeout: 2000 })
    await waitForRoute(page, 'pages/space/EditFiles', 3000)
  }).toPass({ timeout: 20_000 })
  // An address under /uploads/ means the picture already went to the service, before the profile
  // itself is saved.
  await expect(page.locator('[data-testid="edit-avatar"]')).toHaveAttribute('src', /\/uploads\//)

  await page.getByPlaceholder('请输入角色昵称').fill('晚风与灯塔')
  await page.getByRole('radio', { name: '女' }).click()
  await page.getByPlaceholder('请输入内容').fill('在海边写信的人。')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expectToast(page, '保存成功')
  // Reads the profile straight from the service, so a form that merely kept its own values cannot
  // pass. The code 1 is 女, against 0 for 男 at the start.
  const saved = await apiCall(token, '/user/profile')
  expect(saved).toMatchObject({ userName: '晚风与灯塔', sex: 1, remark: '在海边写信的人。' })
  expect(saved.avatar).toMatch(/\/uploads\//)
  await page.screenshot({ path: 'test-results/space-edit.png' })

  await page.getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, 'pages/space/index')
  // The space page was opened before the edit, so it has to take up the new profile when it is
  // shown again.
  await expect(visible(page, '[data-testid="space-name"]')).toHaveText('晚风与灯塔')
  await expect(visible(page, '[data-testid="space-remark"]')).toHaveText('在海边写信的人。')
  await expect(visible(page, '.space__avatar-img')).toHaveAttribute('src', /\/uploads\//)
  await expect(visible(page, '[data-testid="sex-icon"]')).toHaveAttribute('src', /woman\.svg/)
})

test('another user\'s space can be followed and unfollowed; one\'s own shows the editor entry instead', async ({ page }) => {
  await openSpaceTab(page)
  await pushPage(page, '/pages/space/OtherSpace?appUserId=20001')
  await waitForRoute(page, 'pages/space/OtherSpace')
  await expect(page.getByText('个人主页')).toBeVisible()
  await expect(page.locator('[data-testid="other-name"]')).toHaveText('墨染青衣\u00a0')
  const followers = page.locator('[data-testid="figure-追随者"] .other__figure-value')
  await expect(followers).toHaveText('880')
  await expect(page.getByRole('button', { name: '举报' })).toBeVisible()
  // The growth tab belongs to one's own space: it is missing here and expected further down for id
  // 10001.
  await expect(page.getByRole('tab', { name: '成长轨迹' })).toHaveCount(0)

  // exact is needed because '已追随' contains '追随': without it, this name would match the button in
  // both states. The follower count goes 880, 881 and back to 880.
  await page.getByRole('button', { name: '追随', exact: true }).click()
  await expect(page.getByRole('button', { name: '已追随' })).toBeVisible()
  await expect(followers).toHaveText('881')
  await page.screenshot({ path: 'test-results/space-other.png' })
  await page.getByRole('button', { name: '已追随' }).click()
  await expect(page.getByRole('button', { name: '追随', exact: true })).toBeVisible()
  await expect(followers).toHaveText('880')

  await pushPage(page, '/pages/space/OtherSpace?appUserId=10001')
  // The own space page and the first OtherSpace lie beneath this one and may hold buttons of the
  // same name; last() takes the one added latest.
  await expect(page.getByRole('button', { name: '编辑资料' }).last()).toBeVisible()
  await expect(page.getByRole('tab', { name: '成长轨迹' }).last()).toBeVisible()
  await expect(page.locator('.other__store:visible')).toHaveText('Tamrel商城')
  await expect(page.locator('.other__follow:visible')).toHaveText('编辑资料')
})

test('with minor mode on, the store entry refuses and stays put', async ({ page }) => {
  await openSpaceTab(page)
  // The flag is written while the app is running, so the store entry has to notice it at the tap,
  // not just at boot.
  await page.evaluate(() => localStorage.setItem('minor-mode-enabled', 'true'))
  await page.locator('.space__store:visible').click()
  await expectToast(page, '未成年人模式下暂不支持该功能')
  await waitForRoute(page, 'pages/space/index')
})

test("the records' active underline keeps clear of the nested role chip, on one's own space and another user's", async ({ page }) => {
  await openSpaceTab(page)
  const gaps: Record<string, number> = {}
  const measureGap = async (where: string) => {
    const shown = page.locator('.app-page:visible')
    const line = shown.locator('.tabs__item.is-active .tabs__line')
    const chip = shown.getByRole('tab', { name: '角色', exact: true })
    await expect(line).toBeVisible()
    await expect(chip).toBeVisible()
    const l = (await line.boundingBox())!
    const c = (await chip.boundingBox())!
    // The distance runs from the line's lower edge to the chip's upper edge. A line at y 100 with
    // height 3 and a chip at y 111 give 8, which passes; a chip at 108 gives 5 and fails. A
    // negative value means overlap.
    gaps[where] = Math.round(c.y - (l.y + l.height))
  }
  await measureGap('own space')
  await pushPage(page, '/pages/space/OtherSpace?appUserId=20001')
  await waitForRoute(page, 'pages/space/OtherSpace')
  await measureGap("another user's space")
  // A line touching the chip reads as part of it; a few pixels of dark between them tell the two rows apart.
  expect(Object.keys(gaps)).toHaveLength(2)
  // Compares the list of offenders with an empty one, so a failure names the place and its gap in
  // pixels.
  expect(Object.entries(gaps).filter(([, gap]) => gap < 6)).toEqual([])
})
