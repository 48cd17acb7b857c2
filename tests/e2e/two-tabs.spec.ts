import { expect, test, type Page } from '@playwright/test'
import { control, localChatRows, openRoom, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** A role the demo account already talks with. */
const ROLE_ID = '1'

async function openApp(page: Page): Promise<void> {
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  await expect(page.getByTestId('single-chat-list').locator('.is-user').first()).toBeVisible()
}

test('two tabs of the app sending in turn keep one history that both show after a reload', async ({ context }) => {
  test.setTimeout(180_000)
  const first = await context.newPage()
  await signInByStorage(first)
  await openApp(first)
  // The second tab shares the first one's storage, the signed-in state included.
  const second = await context.newPage()
  await openApp(second)
  const rowsBefore = (await localChatRows(first, ROLE_ID)).length

  const sent: string[] = []
  const turns = [first, second, first, second]
  for (const [i, tab] of turns.entries()) {
    const text = `第${i + 1}条，来自${tab === first ? '第一个' : '第二个'}标签页 ${Date.now()}`
    sent.push(text)
    const list = tab.getByTestId('single-chat-list')
    await tab.locator('textarea').fill(text)
    await tab.getByRole('button', { name: '发送', exact: true }).click()
    await expect(list.locator('.is-user').last()).toContainText(text)
    // The turn is over once the message and its reply sit on the device under the server's ids;
    // read from the other tab, so both see the one store.
    const other = tab === first ? second : first
    await expect
      .poll(
        async () => {
          const rows = await localChatRows(other, ROLE_ID)
          return rows.length === rowsBefore + 2 * (i + 1) && rows.every((r) => r.id < 1e12) && rows.some((r) => r.content === text)
        },
        { timeout: 60_000 },
      )
      .toBe(true)
  }
  const stored = await localChatRows(first, ROLE_ID)
  const replies = stored.slice(-8).filter((r) => r.role.toLowerCase() !== 'user')
  expect(replies).toHaveLength(4)

  for (const tab of [first, second]) await tab.reload()
  for (const tab of [first, second]) {
    await waitForRoute(tab, 'pages/hall/index', 15_000)
    await openRoom(tab, ROLE_ID)
    const list = tab.getByTestId('single-chat-list')
    for (const text of sent) await expect(list.locator('.is-user').filter({ hasText: text })).toHaveCount(1)
    for (const reply of replies) await expect(list.locator(`[data-message-id="${reply.id}"]`)).toBeVisible()
  }
  expect(await localChatRows(second, ROLE_ID)).toEqual(stored)
})
