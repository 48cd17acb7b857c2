import { expect, test, type Page } from '@playwright/test'
import { control, localChatRows, openRoom, pushPage, serverChatRows, signInByStorage, waitForRoute } from './helpers'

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

/** The ids of the messages drawn in the room, top to bottom (the greeting left out). */
const shownIds = (page: Page) =>
  page
    .getByTestId('single-chat-list')
    .locator('[data-message-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-message-id'))).filter((id) => id > 0))

test('a message sent while the reply still types stays below that reply after a reload', async ({ page }) => {
  test.setTimeout(120_000)
  // Slow chunks: the first reply types for seconds after its first words.
  await control('config', { chunkDelayMs: 400 })
  const { token } = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  const list = page.getByTestId('single-chat-list')
  await expect(list.locator('.is-user').first()).toBeVisible()
  const rowsBefore = (await localChatRows(page, ROLE_ID)).length
  const serverBefore = Math.max(0, ...(await serverChatRows(token, ROLE_ID, 1)).map((r) => r.id))
  const stamp = Date.now()
  const send = async (text: string) => {
    await page.locator('textarea').fill(text)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(list.locator('.is-user').last()).toContainText(text)
  }

  await send(`第一问${stamp}`)
  // The reply drawn below the message, held by the id it has while it types.
  const lastRow = list.locator('.single-chat__row').last()
  await expect(lastRow).toHaveClass(/is-reply/, { timeout: 15_000 })
  await expect(lastRow.locator('.single-chat__thinking')).toHaveCount(0, { timeout: 15_000 })
  const firstReply = list.locator(`[data-message-id="${await lastRow.getAttribute('data-message-id')}"]`)
  await expect(firstReply).not.toBeEmpty()
  // While its text still comes, the reply offers neither continue nor regenerate; the server has not
  // stored it yet, so this was seen while it typed.
  const offered = await firstReply.locator('[data-action]').evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))
  const storedReplies = (await serverChatRows(token, ROLE_ID, 5)).filter((r) => r.id > serverBefore && r.role.toLowerCase() === 'assistant')
  expect(storedReplies).toEqual([])
  expect(offered).toEqual(['edit', 'dislike'])

  await send(`第二问${stamp}`)
  await expect
    .poll(
      async () => {
        const rows = await localChatRows(page, ROLE_ID)
        return rows.length === rowsBefore + 4 && rows.every((r) => r.id < 1e12)
      },
      { timeout: 60_000 },
    )
    .toBe(true)
  // The server numbered the second message before the first reply, which it stored once whole.
  const newest = (await serverChatRows(token, ROLE_ID, 4)).sort((a, b) => a.id - b.id)
  expect(newest.map((r) => r.role.toLowerCase())).toEqual(['user', 'user', 'assistant', 'assistant'])
  const [ask1, ask2] = newest
  await expect(list.locator('.is-reply').last().locator('[data-action="continue"]')).toHaveCount(1, { timeout: 30_000 })
  const before = (await shownIds(page)).slice(-4)
  expect(before[0]).toBe(ask1.id)
  expect(before[2]).toBe(ask2.id)

  await page.reload()
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  await expect(list.locator(`[data-message-id="${ask2.id}"]`)).toBeVisible()
  await expect.poll(async () => (await shownIds(page)).slice(-4)).toEqual(before)
})

test('replies that never got a server id keep their places through the pages after a reload', async ({ page }) => {
  test.setTimeout(90_000)
  const ROLE = 17 // the demo account has no server history with this role: only the rows below show
  const { userId } = await signInByStorage(page)
  await page.addInitScript(([key]) => localStorage.setItem(key, 'true'), [`private_history_synced_${userId}_${ROLE}`] as const)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  // 50 exchanges; three replies in five were cut off and kept the phone's id, written in turn.
  const order: number[] = []
  await page.evaluate(
    async ([role, user]) => {
      const { sql } = (window as any).__appProbe
      const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
      if (!sql.isOpen(target)) await sql.open(target)
      await sql.execute('chatHistory', {
        sql: 'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
        args: [],
      })
      const statements = []
      for (let i = 0; i < 50; i++) {
        const time = (s: number) => new Date(Date.UTC(2025, 0, 1) + (i * 2 + s) * 60_000).toISOString()
        const replyId = i % 5 < 3 ? 1_700_000_000_000 + i : 5001 + i * 2
        statements.push({
          sql: 'INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
          args: [5000 + i * 2, String(role), user, 'user', `问${i}`, time(0)],
        })
        statements.push({
          sql: 'INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
          args: [replyId, String(role), user, 'assistant', `答${i}`, time(1)],
        })
      }
      await sql.batch('chatHistory', statements)
    },
    [ROLE, userId] as const,
  )
  for (let i = 0; i < 50; i++) order.push(5000 + i * 2, i % 5 < 3 ? 1_700_000_000_000 + i : 5001 + i * 2)

  const list = page.getByTestId('single-chat-list')
  for (const round of ['first open', 'after a reload']) {
    if (round !== 'first open') {
      await page.reload()
      await waitForRoute(page, 'pages/hall/index', 15_000)
    }
    await pushPage(page, `/pages/direct/SingleChat?roleId=${ROLE}`)
    await waitForRoute(page, 'pages/direct/SingleChat')
    await expect(list.locator(`[data-message-id="${order[order.length - 1]}"]`)).toBeVisible()
    // What is drawn at the bottom is the end of the conversation, in its order, the newest message last.
    const shown = await shownIds(page)
    expect(shown.length, round).toBeGreaterThan(3)
    expect(shown, round).toEqual(order.slice(-shown.length))
  }
})
