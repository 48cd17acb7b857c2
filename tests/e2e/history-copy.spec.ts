import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, signInByStorage, waitForRoute } from './helpers'

// The first copy of the server's history into the device's store, cut off by the tab going away,
// with texts of a megabyte so that every row spans many pages of the file.

test.beforeEach(async () => {
  await control('reset', {})
  for (const route of ['/community/getChatHistory', '/community/groupChatHistory/list']) await control('junk', { route, kind: 'long' })
})

const GROUP_HISTORY = '/community/groupChatHistory/list'

async function storeSql<T>(page: Page, sql: string, args: unknown[] = []): Promise<T[]> {
  return page.evaluate(([s, a]) => (window as any).__appProbe.sql.select('chatHistory', { sql: s, args: a }), [sql, args] as const)
}

/** Per conversation, how many rows the server holds and the length of their texts together. */
async function serverHistory(token: string, userId: string) {
  const sessions = await apiCall<Array<{ roleId: number }>>(token, '/community/chatSession?roleNameKeyword=&chatContentKeyword=')
  const roles: Record<string, number> = {}
  for (const { roleId } of sessions) {
    const page = await apiCall<{ rows: Array<{ content: string }> }>(token, `/community/getChatHistory?virtualRoleId=${roleId}&pageSize=100&pageNum=1`)
    roles[String(roleId)] = page.rows.reduce((n, r) => n + [...r.content].length, 0)
  }
  const groups = await apiCall<{ rows: Array<{ id: number }> }>(token, '/community/groupChat/getGroupChatList?isDraft=false&pageNum=1&pageSize=100&roleName=')
  const group: Record<string, number> = {}
  for (const { id } of groups.rows) {
    const page = await apiCall<{ rows: Array<{ content: string }> }>(token, GROUP_HISTORY, { body: { groupChatId: id, userId: Number(userId) } })
    // A group chat with no messages leaves nothing in the store.
    if (page.rows.length > 0) group[String(id)] = page.rows.reduce((n, r) => n + [...r.content].length, 0)
  }
  return { roles, group }
}

async function localHistory(page: Page) {
  const sum = (rows: Array<{ id: string; n: number }>) => Object.fromEntries(rows.map((r) => [String(r.id), Number(r.n)]))
  return {
    roles: sum(await storeSql(page, 'SELECT roleId AS id, SUM(length(content)) AS n FROM chat_messages GROUP BY roleId')),
    group: sum(await storeSql(page, 'SELECT groupChatId AS id, SUM(length(content)) AS n FROM group_chat_messages GROUP BY groupChatId')),
  }
}

const CUTS = [
  // The role conversations are copied first; the group chat's request is held until the tab is gone.
  { name: 'while the group chat is asked for', holdGroupPage: true },
  // The group chat's page is in and being written when the tab goes.
  { name: 'as the group chat page arrives', holdGroupPage: false },
]

for (const cut of CUTS) {
  test(`a first copy cut off ${cut.name} leaves a whole store that the next start completes`, async ({ context }) => {
    test.setTimeout(120_000)
    if (cut.holdGroupPage) await control('fault', { route: GROUP_HISTORY, mode: 'delay', ms: 60_000, count: 1 })
    const first = await context.newPage()
    const { token, userId } = await signInByStorage(first)
    const server = await serverHistory(token, userId)
    expect(Object.keys(server.roles).length).toBeGreaterThan(0)
    expect(Object.keys(server.group).length).toBeGreaterThan(0)

    const groupPage = cut.holdGroupPage
      ? first.waitForRequest((r) => r.url().includes(GROUP_HISTORY), { timeout: 60_000 })
      : first.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(GROUP_HISTORY), timeout: 60_000 })
    await first.goto('/?probe=1')
    await groupPage
    // The tab goes without closing its database, as a killed one does.
    await first.close()

    const next = await context.newPage()
    await next.goto('/?probe=1')
    await waitForRoute(next, 'pages/hall/index', 15_000)
    expect(await storeSql(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
    // Each role conversation was committed before the cut, and is not copied again.
    expect((await localHistory(next)).roles).toEqual(server.roles)

    await expect(next.getByRole('alertdialog', { name: '正在同步' })).toBeHidden({ timeout: 60_000 })
    await expect.poll(() => localHistory(next), { timeout: 30_000 }).toEqual(server)
    expect(await storeSql(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
  })
}
