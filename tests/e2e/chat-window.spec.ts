import { expect, test, type Page } from '@playwright/test'
import { bootWithLocalHistory, control, pushPage, waitForRoute } from './helpers'

// Long conversations on the device: the rooms draw only the rows near the viewport, and what the
// reader sees must not move or break because of it.

test.beforeEach(async () => {
  await control('reset', {})
})

const COUNT = 200
const ROOMS = [
  // Conversations the demo account has no server history with: only the seeded rows show.
  { name: 'one-to-one', id: 17, list: 'single-chat-list', route: 'pages/direct/SingleChat', open: '/pages/direct/SingleChat?roleId=17', edge: 100, reply: '.is-reply' },
  { name: 'group', id: 2, list: 'multi-chat-list', route: 'pages/direct/MultiChat', open: '/pages/direct/MultiChat?groupChatId=2', edge: 200, reply: '.is-member' },
] as const
type Room = (typeof ROOMS)[number]

/** Writes COUNT alternating messages into the device's history, marked as already synced. */
async function seedRoom(page: Page, room: Room): Promise<void> {
  await bootWithLocalHistory(page, room.name === 'group', room.id, COUNT)
}

async function openSeededRoom(page: Page, room: Room): Promise<void> {
  await seedRoom(page, room)
  await pushPage(page, room.open)
  await waitForRoute(page, room.route)
  await expect(page.getByTestId(room.list).locator(`[data-message-id="${COUNT}"]`)).toBeVisible()
}

for (const room of ROOMS) {
  test(`${room.name} room: older pages keep the reader's row in place, few rows are drawn, and a row far up keeps its actions`, async ({ page }) => {
    test.setTimeout(90_000)
    await openSeededRoom(page, room)
    const list = page.getByTestId(room.list)

    // Frame by frame, as the reader sees it: the oldest loaded message must stand where it stood once the
    // older page is in.
    for (let pages = 0; pages < 12; pages++) {
      const step = await list.evaluate(
        (el, edge) =>
          new Promise<{ id: number; moved: number }>((resolve, reject) => {
            const shown = () => [...el.querySelectorAll<HTMLElement>('[data-message-id]')].map((r) => Number(r.dataset.messageId)).filter((id) => id > 0)
            const topOf = (id: number) => el.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? NaN
            // First 100 px below the edge, until the room's own scrolls after opening are over; then 120 px up, into it.
            let id = 0
            let expected = NaN
            let still = 0
            let after = 0
            let moved = 0
            let frames = 0
            const frame = () => {
              if (++frames > 900) return reject(new Error(`no older page after message ${id}`))
              if (!id) {
                if (Math.abs(el.scrollTop - (edge + 100)) > 1) {
                  el.scrollTop = edge + 100
                  still = 0
                } else if (++still >= 40) {
                  id = Math.min(...shown())
                  if (id === 1) return resolve({ id, moved: 0 })
                  expected = topOf(id) + 120
                  el.scrollTop = edge - 20
                }
              } else if (!shown().some((other) => other < id)) {
                // Older reads are held back for a moment after the room scrolls to the newest message.
                el.dispatchEvent(new Event('scroll'))
              } else {
                moved = Math.max(moved, Math.abs(topOf(id) - expected))
                if (++after >= 10) return resolve({ id, moved })
              }
              requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          }),
        room.edge,
      )
      if (step.id === 1) break
      expect(step.moved, `message ${step.id} moved by ${step.moved} px`).toBeLessThanOrEqual(2)
    }

    await expect(list.locator('[data-message-id="1"]')).toBeAttached()
    // All 200 are loaded; only those near the viewport are in the page.
    expect(await list.locator('[data-message-id]').count()).toBeLessThan(60)

    // The oldest messages, drawn again after scrolling away and back, still act.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(list.locator('[data-message-id="1"]')).toHaveCount(0)
    await list.evaluate((el) => (el.scrollTop = 0))
    if (room.name === 'group') {
      await list.locator('[data-message-id="2"]').getByRole('button', { name: '编辑' }).click()
      await expect(page.locator('.multi-chat__edit-field')).toHaveValue(/^第2条回复。/)
    } else {
      await list.locator('[data-message-id="1"]').getByRole('button', { name: '撤回' }).click()
      await expect(page.getByText('是否确认撤回该条消息')).toBeVisible()
    }
  })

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
