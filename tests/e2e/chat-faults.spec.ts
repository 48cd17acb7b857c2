import { expect, test, type Page } from '@playwright/test'
import { control, recordSocketFrames, recordToasts, shownToasts, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** A role the demo account already has a conversation with: the room opens straight away. */
const ROLE_ID = '2'

const list = (page: Page) => page.getByTestId('single-chat-list')
const userRows = (page: Page) => list(page).locator('.is-user')
const replyRows = (page: Page) => list(page).locator('.is-reply')
const notice = (page: Page) => page.locator('.single-chat__notice')
const input = (page: Page) => page.locator('textarea')

async function localRows(page: Page): Promise<Array<{ id: number; role: string; content: string }>> {
  return page.evaluate(
    (id) =>
      (window as any).__appProbe.sql.select('chatHistory', {
        sql: 'SELECT id, role, content FROM chat_messages WHERE roleId = ? ORDER BY id',
        args: [id],
      }),
    ROLE_ID,
  )
}

async function openRoom(page: Page): Promise<void> {
  await recordToasts(page)
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.evaluate((id) => (window as any).__appProbe.push(`/pages/direct/SingleChat?roleId=${id}`), ROLE_ID)
  await waitForRoute(page, 'pages/direct/SingleChat')
  await expect(userRows(page).first()).toBeVisible()
  // The room copies the server's history into the local store on entry; wait for that to settle.
  await expect.poll(async () => (await localRows(page)).length).toBeGreaterThanOrEqual(2)
  await page.waitForLoadState('networkidle')
}

/** Type and send; what follows is for the caller to wait for, since a refused message never stays. */
async function submit(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/** Send a message the room keeps: its row stays in the list. */
async function send(page: Page, text: string): Promise<void> {
  await submit(page, text)
  await expect(userRows(page).last()).toContainText(text)
}

/** The room takes the request back with its user message: the list and the local store are as before, the draft is back. */
async function expectTakenBack(page: Page, draft: string, usersBefore: number): Promise<void> {
  await expect(userRows(page)).toHaveCount(usersBefore)
  await expect(list(page)).not.toContainText(draft)
  await expect(list(page)).not.toContainText('正在思考...')
  await expect(input(page)).toHaveValue(draft)
  await expect.poll(async () => (await localRows(page)).map((r) => r.content)).not.toContain(draft)
}

/** After a fault the room still works: the next message gets a whole reply. */
async function expectNextMessageAnswered(page: Page, text: string): Promise<void> {
  const replies = await replyRows(page).count()
  await send(page, text)
  await expect(replyRows(page)).toHaveCount(replies + 1, { timeout: 15_000 })
  await expect(replyRows(page).last()).not.toContainText('正在思考...', { timeout: 15_000 })
  await expect
    .poll(async () => (await localRows(page)).filter((r) => r.content === text && r.id < 1e12).length, { timeout: 20_000 })
    .toBe(1)
}

test.describe('the server refuses the request', () => {
  test('out of points (a frame with code 1000): notice, the message taken back, the draft in the input', async ({ page }) => {
    await openRoom(page)
    const users = await userRows(page).count()
    await control('fault', { route: 'ws:chat', mode: 'ws-no-points', count: 1 })
    await submit(page, '再陪我聊一会儿吧')
    await expect(notice(page)).toHaveText('积分不足，无法聊天')
    await expectTakenBack(page, '再陪我聊一会儿吧', users)
    // The notice is a passing line, gone after about four seconds.
    await expect(notice(page)).toHaveCount(0, { timeout: 6_000 })
  })

  test('close 1001 while a message waits: it is removed and the content is called sensitive; the socket comes back at once', async ({ page }) => {
    await openRoom(page)
    const users = await userRows(page).count()
    await control('fault', { route: 'ws:chat', mode: 'ws-close-1001', count: 1 })
    await submit(page, '这句话会被拦下')
    await expect(notice(page)).toHaveText('内容敏感，请重新编辑')
    await expectTakenBack(page, '这句话会被拦下', users)
    await expectNextMessageAnswered(page, '换一种说法试试')
  })

  test('error frames: plain text and JSON text become a toast, sensitive text a notice', async ({ page }) => {
    await openRoom(page)
    const users = await userRows(page).count()

    // Plain text: the user message stays, the placeholder goes, the text is the toast.
    await control('fault', { route: 'ws:chat', mode: 'ws-error-frame', message: '服务繁忙，请稍后再试', count: 1 })
    await send(page, '第一句')
    await expect.poll(() => shownToasts(page)).toContain('服务繁忙，请稍后再试')
    await expect(userRows(page)).toHaveCount(users + 1)
    await expect(list(page)).not.toContainText('正在思考...')
    await expect(notice(page)).toHaveCount(0)
    await expect(input(page)).toHaveValue('')

    // JSON text: the text field inside it is what the user reads.
    await control('fault', { route: 'ws:chat', mode: 'ws-error-frame', message: '{"message":"模型暂时不可用"}', count: 1 })
    await send(page, '第二句')
    await expect.poll(() => shownToasts(page)).toContain('模型暂时不可用')
    expect((await shownToasts(page)).filter((t) => t.includes('{'))).toEqual([])
    await expect(userRows(page)).toHaveCount(users + 2)

    // Sensitive text inside JSON: taken back like a refused message.
    await control('fault', { route: 'ws:chat', mode: 'ws-error-frame', message: '{"message":"内容敏感"}', count: 1 })
    await submit(page, '第三句')
    await expect(notice(page)).toHaveText('内容敏感，请重新编辑')
    await expect(userRows(page)).toHaveCount(users + 2)
    await expect(input(page)).toHaveValue('第三句')
    await expect(list(page)).not.toContainText('第三句')

    await input(page).fill('')
    await expectNextMessageAnswered(page, '第四句')
  })
})

test.describe('the connection fails', () => {
  test('a drop mid-stream keeps what arrived, shows no notice and reconnects for the next message', async ({ page }) => {
    test.setTimeout(90_000)
    await control('config', { chunkDelayMs: 80 })
    const sockets = recordSocketFrames(page)
    await openRoom(page)
    const replies = await replyRows(page).count()
    const closesBefore = sockets.closes
    await control('fault', { route: 'ws:chat', mode: 'ws-drop-mid-stream', count: 1 })
    await send(page, '讲一个很长的故事')
    // The new reply, not the last one of the history: its first text has come once it no longer thinks.
    await expect(replyRows(page)).toHaveCount(replies + 1, { timeout: 15_000 })
    const reply = replyRows(page).last()
    await expect(reply).not.toContainText('正在思考...', { timeout: 15_000 })
    // The cut-off reply stays as far as it came, on screen and in the local store alike.
    await expect
      .poll(async () => {
        const rows = await localRows(page)
        const last = rows.at(-1)
        return last?.role === 'assistant' && (await reply.innerText()).trim().length > 0 && last.content.length > 0
      })
      .toBe(true)
    // The drop comes halfway through the reply, which under load may be well after its first text: a
    // message sent before it would go out on the socket about to drop, and its reply with it.
    await expect.poll(() => sockets.closes, { timeout: 15_000 }).toBeGreaterThan(closesBefore)
    const shown = (await reply.innerText()).trim()
    expect(shown.length).toBeGreaterThan(0)
    await expect(userRows(page).last()).toContainText('讲一个很长的故事')
    await expect(notice(page)).toHaveCount(0)
    expect((await shownToasts(page)).filter((t) => t.includes('失败'))).toEqual([])
    await expect(input(page)).toHaveValue('')

    await control('config', { chunkDelayMs: 5 })
    await expectNextMessageAnswered(page, '后来呢？')
  })

  test('no text within 30 s: the message is taken back with "糟糕，回复被吞掉了，请重新发送"', async ({ page }) => {
    await page.clock.install()
    await openRoom(page)
    const users = await userRows(page).count()
    await control('fault', { route: 'ws:chat', mode: 'ws-silence', count: 1 })
    await send(page, '你还在吗')
    await expect(list(page)).toContainText('正在思考...')
    // Just short of the limit nothing has happened yet.
    await page.clock.fastForward(29_000)
    await expect(list(page)).toContainText('正在思考...')
    await expect(notice(page)).toHaveCount(0)
    await page.clock.fastForward(2_000)
    await expect(notice(page)).toHaveText('糟糕，回复被吞掉了，请重新发送')
    await expectTakenBack(page, '你还在吗', users)
  })
})
