/*
 * Drives a group-chat room in a real browser: what the user and a member say must show in the
 * list, land in the phone's local database and come back after a reload. Bubbles and stored rows
 * are matched by message id, read from `data-message-id` on the page and from the `id` column
 * through `__appProbe`. A second case opens the same page without a group id and watches the
 * browser's socket events instead. Server state is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, pushPage, signInByStorage, tabBar, waitForRoute } from './helpers'

const GROUP_ID = 1
const list = (page: Page) => page.getByTestId('multi-chat-list')

/**
 * Queries the app's own database from inside the page, so the app has to be loaded with its probe,
 * as the tests do with `?probe=1`. The id is bound as a string.
 */
async function groupRows(page: Page, groupChatId: number) {
  return page.evaluate(async (id) => {
    const { sql } = (window as any).__appProbe
    return sql.select('chatHistory', {
      sql: 'SELECT id, role, content FROM group_chat_messages WHERE groupChatId = ? ORDER BY id',
      args: [String(id)],
    })
  }, groupChatId) as Promise<Array<{ id: number; role: string; content: string }>>
}

test.beforeEach(async () => {
  await control('reset', {})
})

test('a group chat opened from the door tab: a user turn, a streamed member turn, both kept on the phone', async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await tabBar(page, '异世之门').click()
  await waitForRoute(page, 'pages/door/index')
  const door = page.locator('.top-page__scroll:visible')
  await door.locator('.tabs__item', { hasText: '多人链接' }).click()
  await door.locator('.group-link', { hasText: '雾镇夜谈会' }).getByRole('button', { name: '继续对话' }).click()
  await waitForRoute(page, 'pages/direct/MultiChat')

  await expect(page.locator('.group-header__title')).toHaveText('雾镇夜谈会')
  // the server's history arrives through the warm-up
  await expect(list(page)).toContainText('新来的？那你一定还没听过钟楼的故事！')
  const members = page.getByTestId('member-strip').locator('button')
  await expect(members).toHaveCount(3)

  const text = '今晚的雾比往常更浓'
  await page.getByPlaceholder('请输入消息...').fill(text)
  // the socket may still be opening right after the page shows
  await expect(async () => {
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(list(page).locator('.is-user', { hasText: text })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await expect(page.getByPlaceholder('请输入消息...')).toHaveValue('')

  // Counted before the tap, so that `nth(before)` is the first member bubble added after it: with
  // 3 bubbles present, the reply is index 3.
  const before = await list(page).locator('.is-member').count()
  await members.first().click()
  const reply = list(page).locator('.is-member').nth(before)
  await expect(reply).toBeVisible()
  await expect(reply).not.toContainText('正在思考...', { timeout: 15_000 })
  const replyId = Number(await reply.getAttribute('data-message-id'))
  expect(replyId).toBeGreaterThan(1e12)
  // the stored row follows every chunk; once the stream ends it holds the whole bubble
  const bubble = reply.locator('.multi-chat__bubble')
  await expect
    .poll(
      async () => {
        // A row not yet written reads as an empty string, which the check below refuses, so an
        // empty bubble cannot pass as equal to a missing row.
        const stored = (await groupRows(page, GROUP_ID)).find((r) => r.id === replyId)?.content ?? ''
        const shown = (await bubble.innerText()).trim()
        // Stored and shown text can agree for a moment between two chunks. Reading the bubble
        // again after 400 ms and requiring no change tells the end of the stream from such a
        // pause.
        await page.waitForTimeout(400)
        return stored !== '' && stored === shown && shown === (await bubble.innerText()).trim()
      },
      { timeout: 20_000 },
    )
    .toBe(true)
  const replyText = (await reply.locator('.multi-chat__bubble').innerText()).trim()
  expect(replyText.length).toBeGreaterThan(0)

  const rows = await groupRows(page, GROUP_ID)
  const mine = rows.find((r) => r.content === text)!
  expect(mine.role.toLowerCase()).toBe('user')
  expect(mine.id).toBeGreaterThan(1e12)

  await page.reload()
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await pushPage(page, `/pages/direct/MultiChat?groupChatId=${GROUP_ID}`)
  await waitForRoute(page, 'pages/direct/MultiChat')
  await expect(list(page).locator(`[data-message-id="${mine.id}"]`)).toContainText(text)
  await expect(list(page).locator(`[data-message-id="${replyId}"] .multi-chat__bubble`)).toHaveText(replyText)
  // greetings come first, then the stored rows in id order, each once
  const ids = await list(page).locator('[data-message-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-message-id'))))
  expect(ids.slice(-2)).toEqual([mine.id, replyId])
  // A message shown twice, say once from storage and once from the server's history, would make
  // the set smaller than the list.
  expect(new Set(ids).size).toBe(ids.length)
})

test('the header opens the group description and the room opens no socket without a group id', async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  const sockets: string[] = []
  // Listening starts before the push, so a socket opened while the page is still starting is
  // caught too.
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await pushPage(page, '/pages/direct/MultiChat')
  await waitForRoute(page, 'pages/direct/MultiChat')
  // Nothing signals that a socket was not opened, so the page gets 800 ms before the list is
  // judged.
  await page.waitForTimeout(800)
  expect(sockets.filter((u) => u.includes('/ws/group/chat'))).toEqual([])

  await pushPage(page, `/pages/direct/MultiChat?groupChatId=${GROUP_ID}`)
  await expect(page.locator('.group-header__title:visible')).toHaveText('雾镇夜谈会')
  await page.locator('.group-header:visible').getByRole('button', { name: '群聊简介' }).click()
  const info = page.getByTestId('group-info')
  await expect(info).toContainText('雾镇的夜晚，几位旧识围炉讲起各自的往事。')
  await info.click()
  await expect(info).toHaveCount(0)
})
