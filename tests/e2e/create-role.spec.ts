import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

async function openCreateTab(page: Page): Promise<{ token: string; userId: string }> {
  const account = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.locator('.tab-bar:visible').getByRole('button', { name: '创建角色' }).click()
  await waitForRoute(page, 'pages/create/index')
  return account
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

test('a role with a cropped picture, a category and tags goes to the draft box and is published from there', async ({ page }) => {
  const { token } = await openCreateTab(page)
  const roleCount = visible(page, '.create__count').first()
  await expect(roleCount).toHaveText('草稿箱(0/20)')

  await page.getByRole('button', { name: '创建人物' }).first().click()
  await waitForRoute(page, 'pages/create/AddRole')
  // the first category is chosen as soon as the categories arrive
  await expect(visible(page, '.label-list__chip.is-active')).toHaveText('解密')

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传人物头像/ }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPngBytes(300, 200, [200, 120, 90]) })
  await waitForRoute(page, 'pages/create/cropper')
  await expect(page.locator('.vue-advanced-cropper__image')).toBeVisible()
  // the cut is empty until the cropper has laid the picture out; a tap too early is refused and may be repeated
  await expect(async () => {
    await page.getByRole('button', { name: '确定' }).click({ timeout: 2000 })
    await waitForRoute(page, 'pages/create/AddRole', 3000)
  }).toPass({ timeout: 20_000 })
  await expect(visible(page, '.add-role__picture')).toHaveAttribute('src', /\/uploads\//)
  // no background yet, so the uncropped picture became the background too
  await expect(visible(page, '.add-role__background')).toHaveAttribute('src', /\/uploads\//)

  await visible(page, '.label-list__chip').filter({ hasText: '古风' }).click()
  await page.getByPlaceholder('请输入角色昵称').fill('沈青梧')
  await page.getByRole('radio', { name: '女' }).click()
  for (const tag of ['温柔', '剑客']) {
    await page.getByRole('button', { name: '⊕ 添加标签' }).click()
    await page.getByPlaceholder('最多输入4个字符哦~').fill(tag)
    await page.locator('.add-tags__confirm:visible').click()
  }
  await expect(page.getByText('角色标签 * (2 / 3)')).toBeVisible()
  await page.getByPlaceholder('仅对外显示，用于角色卡宣传').fill('江湖夜雨十年灯')
  await expect(page.getByText('一句话简介 * (7/30)')).toBeVisible()
  await page.getByPlaceholder('仅对外显示，不会被大模型读取').fill('一位隐居山林的剑客。')
  await page.getByPlaceholder('人物相关信息，会被大模型读取').fill('说话温和，偶尔吟诗。')
  await page.getByPlaceholder('请输入问候语').fill('（抬眼）你也是来听雨的吗？')

  await page.getByRole('button', { name: '保存草稿' }).click()
  await page.getByPlaceholder('请输入草稿名称').fill('青梧初稿')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await waitForRoute(page, 'pages/create/index')
  await expect(roleCount).toHaveText('草稿箱(1/20)')

  const drafts = await apiCall<Array<Record<string, unknown>>>(token, '/community/getDraftList')
  expect(drafts).toHaveLength(1)
  expect(drafts[0]).toMatchObject({ roleName: '沈青梧', draftName: '青梧初稿', virtualRoleType: '古风', virtualRoleSex: 1, tags: '温柔,剑客', isPublic: 0, isDraft: 1 })

  await page.locator('[data-box="role"]:visible').click()
  await waitForRoute(page, 'pages/create/draftBox')
  const card = visible(page, '.draft-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('青梧初稿')
  await expect(card).toContainText('一位隐居山林的剑客。')
  await expect(card).toContainText(/最后编辑: \d\d-\d\d/)

  await card.getByRole('button', { name: '编辑' }).click()
  await waitForRoute(page, 'pages/create/AddRole')
  await expect(page.getByPlaceholder('请输入角色昵称')).toHaveValue('沈青梧')
  await expect(page.getByRole('button', { name: '发布修改' })).toBeVisible()
  // a draft comes back private; publishing it public is the user's choice
  await visible(page, '.van-switch').click()
  await page.getByRole('button', { name: '发布修改' }).click()
  await waitForRoute(page, 'pages/create/draftBox')
  await expect(page.getByText('暂无草稿')).toBeVisible()

  const roleId = Number(drafts[0]!.roleId)
  const detail = await apiCall<Record<string, unknown>>(token, `/community/getVirtualRoleDetail?virtualRoleId=${roleId}`)
  expect(detail).toMatchObject({ roleName: '沈青梧', isPublic: 1, isDraft: 0 })
  const hall = await apiCall<{ rows: Array<{ roleId: number }> }>(token, '/community/getPublicVirtualRole?pageNum=1&pageSize=50', { body: {} })
  expect(hall.rows.map((r) => r.roleId)).toContain(roleId)
})

test('a draft without a name or description shows the fallbacks, and a deleted draft leaves the box', async ({ page }) => {
  const { token } = await openCreateTab(page)
  await apiCall(token, '/community/createVirtualRole', {
    body: { virtualRoleName: '旧稿', draftName: '', isDraft: 1, isPublic: 0, virtualRoleBackgroundDesc: '' },
  })
  await page.locator('[data-box="role"]:visible').click()
  await waitForRoute(page, 'pages/create/draftBox')
  const card = visible(page, '.draft-card')
  await expect(card).toContainText('未命名草稿箱')
  await expect(card).toContainText('暂无简介')
  await card.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('暂无草稿')).toBeVisible()
  expect(await apiCall<unknown[]>(token, '/community/getDraftList')).toEqual([])
})
