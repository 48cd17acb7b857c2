import { expect, test, type Page } from '@playwright/test'
import { control, pushPage, signInByStorage, waitForRoute } from './helpers'

// Long conversations on the device: a long reply keeps its end on screen while it grows.

test.beforeEach(async () => {
  await control('reset', {})
})

const COUNT = 200
const ROOMS = [
  // Conversations the demo account has no server history with: only the seeded rows show.
  { name: 'one-to-one', id: 17, list: 'single-chat-list', route: 'pages/direct/SingleChat', open: '/pages/direct/SingleChat?roleId=17', reply: '.is-reply' },
  { name: 'group', id: 2, list: 'multi-chat-list', route: 'pages/direct/MultiChat', open: '/pages/direct/MultiChat?groupChatId=2', reply: '.is-member' },
] as const
type Room = (typeof ROOMS)[number]

/** Writes COUNT alternating messages (odd ids the user's) into the device's history, marked as already synced. */
async function seedRoom(page: Page, room: Room): Promise<void> {
  const { userId } = await signInByStorage(page)
  const group = room.name === 'group'
  await page.addInitScript(
    ([key]) => localStorage.setItem(key, 'true'),
    [`${group ? 'group' : 'private'}_history_synced_${userId}_${room.id}`] as const,
  )
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.evaluate(
    async ([group, id, user, n]) => {
      const { sql } = (window as any).__appProbe
      const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
      if (!sql.isOpen(target)) await sql.open(target)
      await sql.execute('chatHistory', {
        sql: group
          ? 'CREATE TABLE IF NOT EXISTS group_chat_messages (id INTEGER NOT NULL, groupChatId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, senderId TEXT, senderName TEXT, senderAvatar TEXT, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, groupChatId, userId))'
          : 'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
        args: [],
      })
      const statements = []
      for (let row = 1; row <= n; row++) {
        const mine = row % 2 === 1
        // Rows of different heights, so that estimates and measurements differ.
        const content = mine ? `第${row}条` : `第${row}条回复。${'很长的一段话，'.repeat(row % 7)}`
        const time = new Date(Date.UTC(2024, 0, 1) + row * 60_000).toISOString()
        statements.push(
          group
            ? {
                sql: 'INSERT INTO group_chat_messages (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
                args: [row, String(id), user, mine ? 'user' : 'assistant', mine ? user : '17', mine ? '我' : '成员', '', content, time],
              }
            : {
                sql: 'INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
                args: [row, String(id), user, mine ? 'user' : 'assistant', content, time],
              },
        )
      }
      await sql.batch('chatHistory', statements)
    },
    [group, room.id, userId, COUNT] as const,
  )
}

async function openSeededRoom(page: Page, room: Room): Promise<void> {
  await seedRoom(page, room)
  await pushPage(page, room.open)
  await waitForRoute(page, room.route)
  await expect(page.getByTestId(room.list).locator(`[data-message-id="${COUNT}"]`)).toBeVisible()
}

for (const room of ROOMS) {
  test(`${room.name} room: a long reply is followed to its end as it grows`, async ({ page }) => {
    test.setTimeout(90_000)
    const reply = '夜色里的档案馆安静得只剩下翻页的声音。'.repeat(60)
    // The socket is answered here: one long reply, in chunks, to the message or the member turn.
    await page.routeWebSocket(/\/ws\/(group\/)?chat/, (ws) => {
      ws.onMessage((raw) => {
        const frame = JSON.parse(String(raw)) as { type?: number; message?: string }
        const group = ws.url().includes('/ws/group/')
        if (group ? frame.type !== 1 : !frame.message) return
        const requestId = `long-${Date.now()}`
        let at = 0
        const next = () => {
          if (at >= reply.length) {
            ws.send(JSON.stringify(group ? { requestId, type: 'stream', content: '' } : { requestId, type: 'completion', content: '' }))
            return
          }
          ws.send(JSON.stringify({ requestId, type: 'stream', content: reply.slice(at, at + 10) }))
          at += 10
          setTimeout(next, 20)
        }
        next()
      })
    })
    await openSeededRoom(page, room)
    if (room.name === 'group') await page.locator('[data-testid="member-strip"] button').first().click()
    else {
      await page.locator('textarea').fill('讲下去')
      await page.getByRole('button', { name: '发送', exact: true }).click()
    }
    const list = page.getByTestId(room.list)
    const typing = list.locator(room.reply).last()
    // Midway and at the end, the growing row's end is on screen.
    for (const shown of [reply.length / 2, reply.length]) {
      await expect.poll(async () => ((await typing.textContent()) ?? '').length, { timeout: 60_000 }).toBeGreaterThanOrEqual(shown)
      await expect
        .poll(() =>
          list.evaluate((el, sel) => {
            const rows = el.querySelectorAll(sel)
            const row = rows[rows.length - 1].getBoundingClientRect()
            const box = el.getBoundingClientRect()
            return row.bottom <= box.bottom + 2 && row.bottom > box.top
          }, room.reply),
        )
        .toBe(true)
    }
  })
}
