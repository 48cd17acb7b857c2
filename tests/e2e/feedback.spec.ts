/*
 * Takes a feedback record through its life, from the form's checks and an attached picture to the
 * detail page, where its status changes and a message is answered. A second test covers a record
 * whose conversation can't be shown and a message that fails to send. The first test reads the
 * stored record through the API as well as on the page, using the token from sign-in. Its later
 * steps depend on the new record being first in the list.
 */
import { expect, test } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

test('feedback with a picture is listed, its status switches and the service answers on the next open', async ({ page }) => {
  // The token lets apiCall read the list as the same user whose page sends the feedback.
  const { token } = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  await pushPage(page, '/pages/space/feedback/FeedBack')
  await waitForRoute(page, 'pages/space/feedback/FeedBack')
  const form = page.locator('.feedback')
  await expect(form.getByRole('heading', { name: '反馈与帮助' })).toBeVisible()
  await expect(form.locator('.feedback__record')).toHaveCount(10)

  // the checks come in their order: content first, then the type
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expectToast(page, '请输入反馈内容')
  await form.getByPlaceholder('请输入您的反馈内容...').fill('夜间模式下的按钮看不清')
  // With the content now filled in, the same button gets past the first check and stops at the
  // missing type.
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expectToast(page, '请选择反馈类型')

  await form.getByRole('button', { name: '添加图片或视频' }).click()
  // The event must be awaited from before the tap that raises it. The file is then handed over
  // from memory, so no picture is needed on disk.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /选择图片/ }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: solidPngBytes(40, 40, [200, 60, 60]) })
  // The upload has to finish before the submit; the stored record is later expected to hold the
  // picture's address.
  await expect(form.locator('.attachment-strip__tile[data-status="success"]')).toHaveCount(1)
  await expect(form.getByText('图片/视频(1/3)')).toBeVisible()

  await form.getByRole('button', { name: '体验建议' }).click()
  await expect(form.getByRole('button', { name: '体验建议' })).toHaveAttribute('aria-pressed', 'true')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expectToast(page, '反馈提交成功')
  await waitForRoute(page, 'pages/hall/index')

  // The newest record is expected at index 0. Its status 0 is what the list shows as '进行中' further
  // down.
  const sent = (await apiCall(token, '/feedback/list?pageSize=10&pageNum=1')).rows[0]
  expect(sent).toMatchObject({ type: '体验建议', content: '夜间模式下的按钮看不清', status: 0 })
  // The images field is a string, and the pattern allows no white space, so a blank value or a
  // local blob: address would fail.
  expect(sent.images).toMatch(/^http\S+$/)

  await pushPage(page, '/pages/space/feedback/FeedBack')
  await waitForRoute(page, 'pages/space/feedback/FeedBack')
  const first = page.locator('.feedback .feedback__record').first()
  await expect(first).toContainText('体验建议')
  await expect(first).toContainText('夜间模式下的按钮看不清')
  await expect(first.locator('.feedback__status')).toHaveText('进行中')
  await first.getByRole('button', { name: '查看详情' }).click()
  await waitForRoute(page, 'pages/space/feedback/FeedDetail')

  const detail = page.locator('.feed-detail')
  await expect(detail.getByRole('heading', { name: '体验建议' })).toBeVisible()
  await expect(detail.getByText('夜间模式下的按钮看不清')).toBeVisible()
  await expect(detail.locator('.feed-detail__thumb')).toHaveCount(1)
  const solved = detail.getByRole('button', { name: '已解决' })
  await expect(detail.getByRole('button', { name: '进行中' })).toHaveAttribute('aria-pressed', 'true')
  await solved.click()
  await expectToast(page, '状态更新成功')
  await expect(solved).toHaveAttribute('aria-pressed', 'true')

  const input = detail.getByPlaceholder('请输入消息...')
  await input.fill('补充一下：只在深色背景下出现')
  await input.press('Enter')
  // The input is emptied once Enter has sent the message, so the text can't go out again with a
  // second press.
  await expect(input).toHaveValue('')
  const mine = detail.locator('.feed-detail__msg.is-user')
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText('补充一下：只在深色背景下出现')
  // The message appears before its sending mark has gone; waiting for the mark to vanish shows
  // that the send has ended.
  await expect(mine.locator('.feed-detail__sending')).toHaveCount(0)
  // No answer is shown during this visit. It is expected after the page has been left and opened
  // again, which is what the steps below do.
  await expect(detail.locator('.feed-detail__msg.is-service')).toHaveCount(0)

  await page.waitForTimeout(600)
  await detail.getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, 'pages/space/feedback/FeedBack')
  await page.locator('.feedback .feedback__record').first().getByRole('button', { name: '查看详情' }).click()
  await waitForRoute(page, 'pages/space/feedback/FeedDetail')
  const again = page.locator('.feed-detail')
  await expect(again.locator('.feed-detail__msg.is-user')).toContainText('补充一下：只在深色背景下出现')
  await expect(again.locator('.feed-detail__msg.is-service')).toContainText('我们已收到您的留言')
  // The status chosen on the earlier visit must still be set, which shows that the change outlived
  // the page it was made on.
  await expect(again.getByRole('button', { name: '已解决' })).toHaveAttribute('aria-pressed', 'true')
})

test('a record with a broken conversation still shows its description, and a failed message stays', async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  await pushPage(page, '/pages/space/feedback/FeedDetail?id=3')
  await waitForRoute(page, 'pages/space/feedback/FeedDetail')
  const detail = page.locator('.feed-detail')
  await expect(detail.getByText('有个角色的简介里出现了错别字。')).toBeVisible()
  // The description has been seen by now, so zero messages means an empty conversation and not a
  // page still loading.
  await expect(detail.locator('.feed-detail__msg')).toHaveCount(0)

  // Set after the record has loaded, just before the send, so the fault can't disturb the opening
  // of the page.
  await control('fault', { route: '/feedback/content', mode: 'code', code: 200, msg: '', count: 1 })
  await detail.getByPlaceholder('请输入消息...').fill('还在吗')
  await detail.getByRole('button', { name: '发送' }).click()
  await expectToast(page, '消息发送失败')
  // The bubble stays in the conversation despite the error, so the user's words aren't lost with
  // the failed call.
  await expect(detail.locator('.feed-detail__msg.is-user')).toContainText('还在吗')
})
