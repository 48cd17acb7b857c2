import { expect, test } from '@playwright/test'
import { control, localChatRows, openRoom, serverChatRows, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** A role the demo account already talks with, so the room opens on history of its own. */
const ROLE_ID = '1'

test('a message and its typed-out reply are still there after the app is loaded again', async ({ page }) => {
  test.setTimeout(90_000)
  const { token, userId } = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  const list = page.getByTestId('single-chat-list')
  await expect(list.locator('.is-user').first()).toBeVisible()
  const rowsBefore = (await localChatRows(page, ROLE_ID)).length

  const text = `重新打开之后还在吗？${Date.now()}`
  await page.locator('textarea').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(list.locator('.is-user').last()).toContainText(text)
  const reply = list.locator('.is-reply').last()
  await expect(reply).not.toContainText('正在思考...', { timeout: 15_000 })

  // Done once both new rows sit on the device under the ids the server gave them.
  await expect
    .poll(
      async () => {
        const rows = await localChatRows(page, ROLE_ID)
        return rows.length === rowsBefore + 2 && rows.every((r) => r.id < 1e12)
      },
      { timeout: 45_000 },
    )
    .toBe(true)
  const newest = await serverChatRows(token, ROLE_ID, 2)
  const ask = newest.find((r) => r.content === text)!
  const answer = newest.find((r) => r !== ask)!
  expect(ask).toBeTruthy()
  expect(answer.role.toLowerCase()).toBe('assistant')
  // The reply has typed out to its end before the app goes away.
  await expect.poll(() => reply.getAttribute('data-message-id'), { timeout: 20_000 }).toBe(String(answer.id))
  const typed = (await reply.innerText()).trim()
  expect(typed.length).toBeGreaterThan(0)

  await page.reload()
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  await expect(list.locator(`[data-message-id="${ask.id}"]`)).toContainText(text)
  const shownReply = list.locator(`[data-message-id="${answer.id}"]`)
  await expect(shownReply).toBeVisible()
  expect((await shownReply.innerText()).trim()).toBe(typed)
  // The newest two are the last two shown: nothing was copied in twice or out of order.
  const ids = await list.locator('[data-message-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-message-id'))))
  expect(ids.slice(-2)).toEqual([ask.id, answer.id])

  const rows = await localChatRows(page, ROLE_ID)
  expect(rows).toHaveLength(rowsBefore + 2)
  expect(rows.slice(-2)).toEqual([
    expect.objectContaining({ id: ask.id, content: text, userId }),
    expect.objectContaining({ id: answer.id, content: answer.content, userId }),
  ])
})
