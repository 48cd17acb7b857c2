import { expect, test } from '@playwright/test'
import { control, localChatRows, openRoom, serverChatRows, signInByStorage, waitForRoute } from './helpers'

const ROLE_ID = 2

test.use({ actionTimeout: 10_000 })

test.beforeEach(async () => {
  await control('reset', {})
})

test('the message actions of the room ask the server and keep the device history in line', async ({ page }) => {
  test.setTimeout(90_000)
  const { token, userId } = await signInByStorage(page)
  await control('seed-history', { roleId: ROLE_ID, userId: Number(userId), count: 6 })
  const seeded = await serverChatRows(token, ROLE_ID)
  expect(seeded.length).toBeGreaterThanOrEqual(6)

  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  const list = page.getByTestId('single-chat-list')
  const row = (id: number) => list.locator(`[data-message-id="${id}"]`)
  const firstReply = seeded[1]
  const [lastUser, lastReply] = seeded.slice(-2)
  await expect(row(lastReply.id)).toBeVisible()

  // The last reply continues and regenerates; an earlier one goes back to; the greeting has nothing.
  await expect(row(lastReply.id).locator('[data-action]')).toHaveCount(4)
  await expect(row(lastReply.id).locator('[data-action="backtrack"]')).toHaveCount(0)
  await expect(row(firstReply.id).locator('[data-action="backtrack"]')).toHaveCount(1)
  await expect(row(lastUser.id).locator('[data-action]')).toHaveCount(1)
  await expect(row(-1).locator('[data-action]')).toHaveCount(0)

  // Edit: the blank text cannot be sent, the new text is shown, stored on the server and on the device.
  await row(lastReply.id).locator('[data-action="edit"]').click()
  const editor = page.getByTestId('edit-reply-text')
  await expect(editor).toHaveValue(lastReply.content)
  await page.getByRole('button', { name: '清空', exact: true }).click()
  await expect(editor).toHaveValue('')
  const submit = page.getByRole('button', { name: '提交', exact: true })
  await expect(submit).toBeDisabled()
  await submit.click({ force: true })
  await expect(editor).toBeVisible()
  await editor.fill('改写后的回复')
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('编辑成功')).toBeVisible()
  await expect(row(lastReply.id)).toContainText('改写后的回复')
  expect((await serverChatRows(token, ROLE_ID)).at(-1)?.content).toBe('改写后的回复')
  await expect.poll(async () => (await localChatRows(page, ROLE_ID)).at(-1)?.content).toBe('改写后的回复')

  // Dislike with a chosen reason.
  await row(lastReply.id).locator('[data-action="dislike"]').click()
  await expect(page.getByText('为什么不喜欢这条回复')).toBeVisible()
  await page.getByRole('button', { name: '混淆人称代词' }).click()
  await expect(page.getByPlaceholder('请输入你的理由')).toHaveValue('混淆人称代词')
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expect(page.getByText('为什么不喜欢这条回复')).toBeHidden()

  // Withdraw the last user message: it and the reply after it go, on the server and on the device.
  await row(lastUser.id).locator('[data-action="withdraw"]').click()
  await expect(page.getByText('是否确认撤回该条消息')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('撤回成功')).toBeVisible()
  await expect(row(lastUser.id)).toHaveCount(0)
  await expect(row(lastReply.id)).toHaveCount(0)
  expect((await serverChatRows(token, ROLE_ID)).map((r) => r.id)).toEqual(seeded.slice(0, -2).map((r) => r.id))
  await expect.poll(async () => (await localChatRows(page, ROLE_ID)).map((r) => r.id)).toEqual(seeded.slice(0, -2).map((r) => r.id))

  // Back to the first reply: everything after it goes.
  await row(firstReply.id).locator('[data-action="backtrack"]').click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('回溯成功')).toBeVisible()
  await expect(list.locator('.single-chat__row')).toHaveCount(3)
  expect((await serverChatRows(token, ROLE_ID)).map((r) => r.id)).toEqual(seeded.slice(0, 2).map((r) => r.id))
  // The first reply is now the last: it continues instead of going back.
  await expect(row(firstReply.id).locator('[data-action="continue"]')).toHaveCount(1)

  // A suggestion tapped is sent as the user's message, and answered.
  await page.getByRole('button', { name: '灵感回复' }).click()
  const suggestion = page.locator('.action-sheet__suggestion-text')
  await expect(suggestion).toHaveCount(3)
  const text = (await suggestion.first().textContent())!.trim()
  // Until the answer's row comes, the last reply is the one before it, which already offers
  // regenerate: so the answer is found by its place, and waited for until it has all its text.
  const replies = list.locator('.is-reply')
  const repliesBefore = await replies.count()
  const rowsBefore = (await serverChatRows(token, ROLE_ID)).length
  await suggestion.first().click()
  await expect(list.locator('.is-user').last()).toContainText(text)
  await expect.poll(async () => (await serverChatRows(token, ROLE_ID)).length, { timeout: 20_000 }).toBe(rowsBefore + 2)
  const stored = (await serverChatRows(token, ROLE_ID)).at(-1)!
  const answer = replies.nth(repliesBefore)
  await expect(answer).toHaveAttribute('data-message-id', String(stored.id), { timeout: 20_000 })
  await expect(answer.locator('[data-action="regenerate"]')).toHaveCount(1)
  const answered = (await answer.textContent())!.trim()

  // Regenerate only after its dialog; the old reply is replaced by a new one.
  await answer.locator('[data-action="regenerate"]').click()
  await expect(page.getByText('是否确认重新生成回复')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('是否确认重新生成回复')).toBeHidden()
  await expect(list.locator('.is-reply').last().locator('[data-action="regenerate"]')).toHaveCount(1, { timeout: 20_000 })
  expect(answered.length).toBeGreaterThan(0)
  await expect(list.locator('.is-user').last()).toContainText(text)
  // The old answer is gone, not kept beside the new one.
  await expect(replies).toHaveCount(repliesBefore + 1)
})
