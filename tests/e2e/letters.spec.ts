/*
 * Follows letters through the reel tab, the letter list and the detail page, once as a reader and
 * once as a writer. Both tests move by the app's own buttons and check again after going back,
 * since read marks and answers appear when a page is shown anew. The second test also inspects the
 * request body and delays one request to make the loading state visible.
 */
import { expect, test } from '@playwright/test'
import { control, expectToast, openHall, signInByStorage, tabBar, waitForRoute } from './helpers'

test.beforeEach(async () => {
  // The tests leave a letter read and new ones written, so the state is reset before each of them.
  await control('reset', {})
})

test('reel tab shows the unread dot, a letter is read and the dot follows the server', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page)
  await tabBar(page, '星域卷轴').click()
  await waitForRoute(page, 'pages/reel/index')

  const letterTab = page.getByRole('tab', { name: '星辰来信' })
  await expect(letterTab.locator('.tabs__dot')).toBeVisible()
  await expect(page.getByText('立即进入')).toBeVisible()

  await letterTab.click()
  await expect(page.getByText('你有新的星辰来信')).toBeVisible()
  await page.getByText('立即查看').click()
  await waitForRoute(page, 'pages/reel/StarEmail')

  // The row is found by its sender, not by its dot, and the locator is resolved at each use. The
  // same constant therefore still finds the row after the letter has been read.
  const unread = page.locator('.star-email__item', { hasText: '江砚舟' })
  await expect(unread.locator('.star-email__dot')).toBeVisible()
  await expect(unread).toContainText('分钟前')
  await unread.click()
  await waitForRoute(page, 'pages/reel/component/DetailLetter')
  await expect(page.getByText('From：江砚舟')).toBeVisible()
  await expect(page.getByText('To：星海旅人')).toBeVisible()
  await expect(page.locator('.letter-card__content')).toContainText('旧书店今天来了一箱没有署名的信')

  await page.locator('.detail-letter__back').click()
  await waitForRoute(page, 'pages/reel/StarEmail')
  await expect(unread.locator('.star-email__dot')).toHaveCount(0)
  await page.locator('.star-email__back').click()
  await waitForRoute(page, 'pages/reel/index')
  await expect(page.getByRole('tab', { name: '星辰来信' }).locator('.tabs__dot')).toHaveCount(0)
})

test('a letter written to a role threads with it and the answer shows on the next open', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page)
  await tabBar(page, '星域卷轴').click()
  await page.getByRole('tab', { name: '星辰来信' }).click()
  await page.getByText('立即查看').click()
  await waitForRoute(page, 'pages/reel/StarEmail')
  await page.getByText('写信', { exact: true }).click()
  await waitForRoute(page, 'pages/reel/component/WriteLetter')

  // Sending the untouched form must stop at the prompt for a subject, so this comes before any
  // field is filled.
  await page.getByText('发送', { exact: true }).click()
  await expect(page.getByText('请输入主题')).toBeVisible()
  await page.getByPlaceholder('请输入主题内容...').fill('初次来信')
  await page.getByPlaceholder('请输入...').fill('你好，想和你交个朋友。')
  await page.getByText('添加', { exact: true }).click()
  const dialog = page.locator('.receiver-dialog')
  await expect(dialog.getByText('添加收件人')).toBeVisible()
  await dialog.locator('.receiver-dialog__item', { hasText: '宋鹤眠' }).click()
  await dialog.getByText('确认').click()
  await expectToast(page, '添加成功')
  await page.locator('.write-letter__select').click()
  await page.getByText('长文本').click()
  await expect(page.locator('.write-letter__select')).toHaveText('长文本')

  // Listening starts before the click, otherwise the request could be gone before anyone waits for
  // it.
  const sent = page.waitForRequest((r) => r.url().includes('/community/letter/write'))
  await page.getByText('发送', { exact: true }).click()
  // The receiver picked by name goes out as role id 7 in a list. toMatchObject ignores other
  // fields of the body.
  expect((await sent).postDataJSON()).toMatchObject({ title: '初次来信', receiverRoleIds: [7], attachmentUrl: '', replyMode: 1 })
  await expect(page.getByText('发送成功')).toBeVisible()
  await waitForRoute(page, 'pages/reel/StarEmail')

  // The list was read when the page opened; a fresh opening shows the new letter.
  await page.locator('.star-email__back').click()
  // The letter tab is not tapped again here, so this step relies on the reel page still showing it
  // after going back.
  await page.getByText('立即查看').click()
  await page.locator('.star-email__item', { hasText: '宋鹤眠' }).click()
  await waitForRoute(page, 'pages/reel/component/DetailLetter')
  await expect(page.locator('.bubble--mine', { hasText: '你好，想和你交个朋友。' })).toBeVisible()

  // Set only now, because the fault applies to one request and the first letter would have used it
  // up. The 1500 ms keep the loading mark on screen long enough to be seen.
  await control('fault', { route: '/community/letter/write', mode: 'delay', ms: 1500, count: 1 })
  await page.getByPlaceholder('请输入消息...').fill('今晚的星星很亮')
  await page.getByText('发送', { exact: true }).click()
  const entry = page.locator('.thread-entry', { hasText: '今晚的星星很亮' })
  await expect(entry.locator('.thread-entry__loading')).toBeVisible()
  await expect(entry.locator('.thread-entry__loading')).toHaveCount(0, { timeout: 5000 })
  // The loading mark ends with the sending, not with an answer: the open thread shows no reply
  // yet.
  await expect(entry.locator('.bubble--role')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入消息...')).toHaveValue('')

  // The open thread gives no sign that an answer exists, so there is nothing to poll for. A fixed
  // pause leaves time for it before the letter is opened again.
  await page.waitForTimeout(1700)
  await page.locator('.detail-letter__back').click()
  await waitForRoute(page, 'pages/reel/StarEmail')
  await page.locator('.star-email__item', { hasText: '宋鹤眠' }).click()
  await waitForRoute(page, 'pages/reel/component/DetailLetter')
  // Looking inside the entry that holds the sent text proves the answer is attached to that
  // message and not merely somewhere in the thread.
  await expect(page.locator('.thread-entry', { hasText: '今晚的星星很亮' }).locator('.bubble--role')).toContainText('宋鹤眠')
})
