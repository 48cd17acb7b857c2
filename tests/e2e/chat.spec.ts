import { expect, test, type Page } from '@playwright/test'
import { API, control, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** The first role card of the hall: a role the demo account has never chatted with. */
const FIRST_ROLE_ID = '17'

async function localRows(page: Page, roleId: string) {
  return page.evaluate(async (id) => {
    const { sql } = (window as any).__appProbe
    return sql.select('chatHistory', {
      sql: `SELECT id, role, content FROM chat_messages WHERE roleId = '${id}' ORDER BY id`,
    }) as Promise<Array<{ id: number; role: string; content: string }>>
  }, roleId)
}

async function serverRows(token: string, roleId: string) {
  const res = await fetch(`${API}/api/community/getChatHistory?virtualRoleId=${roleId}&pageSize=20&pageNum=1`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json())
  return (res.data?.rows ?? []) as Array<{ id: number; role: string; content: string }>
}

test('a first chat goes through the intro page, keeps the server ids and reopens from local history', async ({ page }) => {
  test.setTimeout(90_000)
  // Slow enough to see the reply arrive in pieces and type out.
  await control('config', { chunkDelayMs: 120 })
  const { token } = await signInByStorage(page)
  const historyReads: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    if (url.includes('/api/community/getChatHistory') && url.includes(`virtualRoleId=${FIRST_ROLE_ID}`)) historyReads.push(url)
  })

  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.getByText('与ta链接').first().click()
  await waitForRoute(page, 'pages/direct/link')

  // The intro page: the custom card first, then the role's own cards; choosing one saves it.
  const cards = page.locator('.role-intro__card')
  await expect(cards.first()).toContainText('自定义身份')
  await expect(cards).toHaveCount(4)
  await cards.nth(1).getByRole('button').click()
  await expect(cards.nth(1).getByRole('button')).toHaveText('已选择')
  await page.getByRole('button', { name: '开启链接' }).click()
  await waitForRoute(page, 'pages/direct/SingleChat')

  const list = page.getByTestId('single-chat-list')
  const greeting = list.locator('[data-message-id="-1"]')
  await expect(greeting).toBeVisible()
  await expect(page.locator('textarea')).toHaveAttribute('placeholder', /^当前模式单次消息消耗\d+星币$/)

  await page.locator('textarea').fill('你好，讲讲你的故事吧')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(list.locator('.is-user').last()).toContainText('你好，讲讲你的故事吧')
  const reply = list.locator('.is-reply').last()
  // Streaming: the reply shows a part of its text before the whole of it.
  await expect(reply).not.toContainText('正在思考...', { timeout: 15_000 })
  const early = (await reply.innerText()).length

  // After completion the local rows carry the server's ids, the typed-out reply included.
  await expect
    .poll(async () => {
      const rows = await localRows(page, FIRST_ROLE_ID)
      return rows.length === 2 && rows.every((r) => r.id < 1e12)
    }, { timeout: 45_000 })
    .toBe(true)
  const finalText = (await reply.innerText()).length
  expect(finalText).toBeGreaterThan(early)
  const local = await localRows(page, FIRST_ROLE_ID)
  const server = await serverRows(token, FIRST_ROLE_ID)
  expect(local.map((r) => r.id)).toEqual(server.map((r) => r.id))
  expect(local.map((r) => r.content)).toEqual(server.map((r) => r.content))
  const ids = await list.locator('[data-message-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-message-id'))))
  expect(ids).toEqual([-1, ...server.map((r) => r.id)])

  // Leave, and come back through the hall: no intro page now, no second copy from the server, and
  // only its newest page is read, for what came since.
  await page.locator('.chat-header__back').click()
  await waitForRoute(page, 'pages/direct/link')
  await page.locator('.page-header__back').click()
  await waitForRoute(page, 'pages/hall/index')
  const readsBefore = historyReads.length
  await page.getByText('与ta链接').first().click()
  await waitForRoute(page, 'pages/direct/SingleChat')
  await expect(list.locator('.is-user')).toContainText('你好，讲讲你的故事吧')
  await expect(list.locator('[data-message-id]')).toHaveCount(3)
  await page.waitForTimeout(1500)
  expect(historyReads.slice(readsBefore).map((url) => new URL(url).searchParams.get('pageNum'))).toEqual(['1'])
  await expect(list.locator('[data-message-id]')).toHaveCount(3)
})

test('a visitor sees no identity cards and goes on to the visitor room with the review flag', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
  const signedInCalls: string[] = []
  page.on('request', (r) => {
    if (/getVirtualRoleGuidanceDetail|createRoleCardSetting|\/getVirtualRoleDetail\?/.test(r.url())) signedInCalls.push(r.url())
  })
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await page.evaluate((id) => (window as any).__appProbe.push(`/pages/direct/link?roleId=${id}&audit_flag=false`), FIRST_ROLE_ID)
  await waitForRoute(page, 'pages/direct/link')
  await expect(page.getByRole('button', { name: '开启链接' })).toBeVisible()
  await expect(page.locator('.role-intro__card')).toHaveCount(0)
  await page.getByRole('button', { name: '开启链接' }).click()
  await page.waitForFunction(() => location.hash.includes('pages/direct/SingleChatYK'))
  expect(await page.evaluate(() => location.hash)).toContain(`roleId=${FIRST_ROLE_ID}&auditFlag=0`)
  expect(signedInCalls).toEqual([])
})
