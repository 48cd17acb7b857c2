/*
 * Fills in two forms that take pictures, one for a role's dynamic and one for a report, and checks
 * both what the page shows and what is sent. Pictures go through the real file chooser by a shared
 * helper, and the tests wait for the tile's success state before submitting. The dynamic is then
 * edited in the same form, and the report is submitted twice because its first try is made to
 * fail.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, openHall, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Only the opening button is sought within the given form; the choice that follows is sought on
 * the whole page. The helper returns once the file is handed over, so callers must wait for the
 * upload themselves.
 */
async function addPicture(page: Page, scope: ReturnType<Page['locator']>, color: [number, number, number]) {
  await scope.getByRole('button', { name: '添加图片或视频' }).click()
  // The chooser event fires during the click, so the wait for it has to be set up first.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /选择图片/ }).click()
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: solidPngBytes(40, 40, color) })
}

test('a role creator posts a dynamic written by the role with a picture, then edits it', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await pushPage(page, '/pages/dynamic/dynamic?roleId=1')
  await waitForRoute(page, 'pages/dynamic/dynamic')
  await page.getByRole('button', { name: '添加动态' }).click()
  await waitForRoute(page, 'pages/dynamic/create')

  const form = page.locator('.post-form')
  await expect(form.getByText('个人信息简介:')).toBeVisible()
  const title = form.getByPlaceholder('请输入动态标题')
  await title.fill('雨夜')
  await expect(form.getByTestId('title-count')).toHaveText('2/60')
  // Seventy characters go in and the counter must stop at 60, which shows the surplus is cut off.
  await title.fill('x'.repeat(70))
  await expect(form.getByTestId('title-count')).toHaveText('60/60')
  await title.fill('雨夜')
  await form.getByPlaceholder('请输入动态内容').fill('我自己写的')

  await form.getByRole('button', { name: 'AI生成内容' }).click()
  // The typed text does not contain this name, so the check cannot pass before the generated text
  // has arrived.
  await expect(form.getByPlaceholder('请输入动态内容')).toHaveValue(/江砚舟/)
  await expect(title).toHaveValue('雨夜')
  // Read only after the wait above, since this text is compared with the counter here and with the
  // published entry later.
  const written = await form.getByPlaceholder('请输入动态内容').inputValue()
  await expect(form.getByTestId('content-count')).toHaveText(`${written.length}/300`)

  await addPicture(page, form, [60, 120, 200])
  await expect(form.locator('.attachment-strip__tile[data-status="success"]')).toHaveCount(1)
  await expect(form.getByText('图片/视频(1/3)')).toBeVisible()
  await form.getByRole('button', { name: '立即发布' }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  await waitForRoute(page, 'pages/dynamic/dynamic')

  const mine = page.getByTestId('role-dynamic').filter({ hasText: '雨夜' })
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText(written)
  await expect(mine.locator('.dynamic-list__picture')).toHaveCount(1)
  await expect(mine.locator('.dynamic-list__privacy')).toHaveText('公开')

  await mine.getByRole('button', { name: '更多' }).click()
  await page.getByText('编辑动态', { exact: true }).click()
  await waitForRoute(page, 'pages/dynamic/create')
  await expect(title).toHaveValue('雨夜')
  // The stored picture must be back in the strip before another is added; the count of 2 below
  // then covers the old tile and the new one.
  await expect(form.locator('.attachment-strip__tile')).toHaveCount(1)
  await title.fill('雨夜之后')
  await addPicture(page, form, [200, 160, 40])
  await expect(form.locator('.attachment-strip__tile[data-status="success"]')).toHaveCount(2)
  const update = page.waitForRequest((r) => r.url().includes('/community/update/dynamicsById'))
  await form.getByRole('button', { name: '更新动态' }).click()
  const body = (await update).postDataJSON()
  expect(body).toMatchObject({ roleId: 1, title: '雨夜之后', auditFlag: 0 })
  // toMatchObject passes over extra keys, so the absence of privacy from an update needs a check
  // of its own.
  expect(body).not.toHaveProperty('privacy')
  await expect(toast(page, '更新成功')).toBeVisible()
  await waitForRoute(page, 'pages/dynamic/dynamic')
  // The longer title is needed to prove the edit: a filter on 雨夜 would match the old and the new
  // title alike.
  const edited = page.getByTestId('role-dynamic').filter({ hasText: '雨夜之后' })
  await expect(edited.locator('.dynamic-list__picture')).toHaveCount(2)
})

test("a role is reported from its story page with reasons, a description and a picture", async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  await pushPage(page, '/pages/direct/TaHistory?roleId=5')
  await waitForRoute(page, 'pages/direct/TaHistory')
  await page.getByRole('button', { name: '举报' }).click()
  await waitForRoute(page, 'pages/direct/component/report')

  const form = page.locator('.report')
  await expect(form.getByText('请选择举报理由')).toBeVisible()
  // The reasons are tapped in the order 抄袭, 色情 but expected as 色情,抄袭 in the request, so the order
  // sent is not the order of tapping.
  await form.getByText('抄袭', { exact: true }).click()
  await form.getByText('色情', { exact: true }).click()
  const text = form.getByPlaceholder('请描述你要举报的具体原因')
  await text.fill('字'.repeat(210))
  await expect(form.getByTestId('report-count')).toHaveText('200/200')
  await text.fill('设定照搬了别人的作品')
  await addPicture(page, form, [220, 40, 40])
  await expect(form.locator('.attachment-strip__tile[data-status="success"]')).toHaveCount(1)

  // the first try fails: the inputs stay for a second one
  await control('fault', { route: '/app/report/submit', count: 1, mode: 'code', code: 500, msg: '服务繁忙' })
  // The fault covers one request, so this try gets code 500 and the next one goes through.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('服务繁忙')).toBeVisible()
  // The server's message has to be confirmed before the form can be used again; the pattern
  // accepts either label on the button.
  await page.getByRole('button', { name: /确定|知道了/ }).first().click()
  await expect(toast(page, '举报提交失败')).toBeVisible()

  // Registered after the failed try, so it catches the second request and proves that the inputs
  // survived.
  const sent = page.waitForRequest((r) => r.url().includes('/app/report/submit'))
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ reportReason: '色情,抄袭', evidenceText: '设定照搬了别人的作品', evidenceImage2: '', evidenceImage3: '', id: 0 })
  // The picture must be sent as an http address; a local blob: or data: address would not match.
  expect(body.evidenceImage1).toMatch(/^http\S+$/)
  // An exact count catches a field added to or dropped from the body, which the partial match
  // above would let through.
  expect(Object.keys(body)).toHaveLength(14)
  await expect(toast(page, '举报提交成功')).toBeVisible()
  await waitForRoute(page, 'pages/direct/TaHistory')
})
