import { expect, test, type Page } from '@playwright/test'
import { API, apiCall, control, expectToast, signInByStorage, swipeLeft, tabBar, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** The hall's first role card: the demo account has never chatted with this role. */
const NEW_ROLE_ID = '17'
const NEW_ROLE_NAME = '燕知微'
/** Seeded conversations of the demo account, pinned first and then by their last message. */
const SEEDED_NAMES = ['江砚舟', '沈寒汐', '燕南乔']
const SESSIONS = '/api/community/chatSession'
const GROUPS = '/api/community/groupChat/getGroupChatList'

const doorFrame = (page: Page) => page.locator('.top-page__scroll:visible')
const roleCards = (page: Page) => doorFrame(page).locator('.role-link')
const roleNames = (page: Page) => roleCards(page).locator('.role-link__name')
const groupCards = (page: Page) => doorFrame(page).locator('.group-link')
const roleCard = (page: Page, name: string) => roleCards(page).filter({ has: page.locator('.role-link__name', { hasText: name }) })
const listTab = (page: Page, label: string) => doorFrame(page).locator('.tabs__item', { hasText: label })

async function localRows(page: Page, roleId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const rows = await (window as any).__appProbe.sql.select('chatHistory', {
      sql: 'SELECT count(*) AS n FROM chat_messages WHERE roleId = ?',
      args: [id],
    })
    return Number(rows[0]?.n ?? 0)
  }, roleId)
}

const syncedKeys = (page: Page, roleId: string) =>
  page.evaluate((id) => Object.keys(localStorage).filter((k) => k.startsWith('private_history_synced_') && k.endsWith(`_${id}`)), roleId)

async function serverSessions(token: string): Promise<Array<{ roleId: number; isTop: number | boolean }>> {
  const res = await fetch(`${API}${SESSIONS}?roleNameKeyword=&chatContentKeyword=`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()).data ?? []) as Array<{ roleId: number; isTop: number | boolean }>
}

/** Only the list operation itself, not its pin and delete siblings. */
function recordSessionLoads(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === SESSIONS || url.pathname === GROUPS) urls.push(`${url.pathname}${url.search}`)
  })
  return urls
}

async function openDoor(page: Page): Promise<void> {
  await tabBar(page, '异世之门').click()
  await waitForRoute(page, 'pages/door/index')
}

/** Signed in, on the hall, with the hall's own warm-up (which reads the same two lists) over. */
async function bootSignedIn(page: Page): Promise<{ token: string; userId: string }> {
  const who = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  // The local database opens with the hall's warm-up; until then the probe has nothing to read.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        try {
          await (window as any).__appProbe.sql.select('chatHistory', { sql: 'SELECT 1 FROM group_chat_messages LIMIT 1' })
          return true
        } catch {
          return false
        }
      }),
      { timeout: 20_000 },
    )
    .toBe(true)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.sync-overlay')).toHaveCount(0)
  return who
}

/** The way a new user holds a first conversation: hall card, intro page, the room, one exchange. */
async function chatWithNewRole(page: Page): Promise<void> {
  await page.getByText('与ta链接').first().click()
  await waitForRoute(page, 'pages/direct/link')
  const cards = page.locator('.role-intro__card')
  await cards.nth(1).getByRole('button').click()
  await page.getByRole('button', { name: '开启链接' }).click()
  await waitForRoute(page, 'pages/direct/SingleChat')
  await page.locator('textarea').fill('你好，今晚想听你讲一个故事')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  const reply = page.getByTestId('single-chat-list').locator('.is-reply').last()
  await expect(reply).not.toContainText('正在思考...', { timeout: 15_000 })
  // The exchange is over once both rows carry the server's ids.
  await expect
    .poll(
      () =>
        page.evaluate(async (id) => {
          const rows = (await (window as any).__appProbe.sql.select('chatHistory', {
            sql: 'SELECT id FROM chat_messages WHERE roleId = ?',
            args: [id],
          })) as Array<{ id: number }>
          return rows.length === 2 && rows.every((r) => r.id < 1e12)
        }, NEW_ROLE_ID),
      { timeout: 30_000 },
    )
    .toBe(true)
  await page.locator('.chat-header__back').click()
  await waitForRoute(page, 'pages/direct/link')
  await page.locator('.page-header__back').click()
  await waitForRoute(page, 'pages/hall/index')
}

test.describe('role conversations', () => {
  test('a conversation just held shows in the door tab, pins to the top and deletes with its local history', async ({ page }) => {
    test.setTimeout(90_000)
    await control('config', { chunkDelayMs: 5 })
    const { token } = await bootSignedIn(page)
    await chatWithNewRole(page)

    await openDoor(page)
    await expect(listTab(page, '角色链接')).toHaveClass(/is-active/)
    await expect(page.locator('.door__search-input:visible')).toHaveAttribute('placeholder', '请输入角色名称')
    // Newest conversation right under the pinned one.
    await expect(roleNames(page)).toHaveText([SEEDED_NAMES[0], NEW_ROLE_NAME, SEEDED_NAMES[1], SEEDED_NAMES[2]])
    const card = roleCard(page, NEW_ROLE_NAME)
    await expect(card.locator('.role-link__badge')).toHaveText(/^好感值：\d+$/)
    await expect(card).not.toHaveClass(/is-pinned/)
    await expect.poll(() => syncedKeys(page, NEW_ROLE_ID)).toHaveLength(1)

    // Pin: the server's list says so, and the reloaded list has it first.
    await swipeLeft(page, card)
    const pin = card.locator('.role-link__action--pin')
    await expect(pin).toHaveText('置顶')
    await pin.click()
    await expectToast(page, '已置顶')
    await expect(roleNames(page).first()).toHaveText(NEW_ROLE_NAME)
    await expect(roleCards(page).first()).toHaveClass(/is-pinned/)
    expect((await serverSessions(token)).find((s) => String(s.roleId) === NEW_ROLE_ID)?.isTop).toBeTruthy()
    await swipeLeft(page, roleCards(page).first())
    await expect(roleCards(page).first().locator('.role-link__action--pin')).toHaveText('取消置顶')

    // Delete: confirm the modal; the card, the local rows and the synced mark all go.
    expect(await localRows(page, NEW_ROLE_ID)).toBe(2)
    await roleCards(page).first().locator('.role-link__action--delete').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('确定删除该对话吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)
    expect(await localRows(page, NEW_ROLE_ID)).toBe(0)
    expect(await syncedKeys(page, NEW_ROLE_ID)).toEqual([])
    expect((await serverSessions(token)).map((s) => String(s.roleId))).not.toContain(NEW_ROLE_ID)
    // The other conversations keep what was copied for them.
    expect(await localRows(page, '1')).toBeGreaterThan(0)
  })

  test('declining the delete modal keeps the conversation', async ({ page }) => {
    const { token } = await bootSignedIn(page)
    await openDoor(page)
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)
    const card = roleCard(page, SEEDED_NAMES[1])
    await swipeLeft(page, card)
    await card.locator('.role-link__action--delete').click()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)
    expect(await serverSessions(token)).toHaveLength(3)
  })

  test('the search field filters the role list and the group list by name once tapped', async ({ page }) => {
    const loads = recordSessionLoads(page)
    await bootSignedIn(page)
    await openDoor(page)
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)

    const input = page.locator('.door__search-input:visible')
    await input.fill('寒汐')
    // Typing alone asks for nothing; the tap on the field does.
    await page.waitForTimeout(300)
    const before = loads.length
    await input.click()
    await expect(roleNames(page)).toHaveText(['沈寒汐'])
    expect(loads.slice(before).some((u) => u.startsWith(SESSIONS) && decodeURIComponent(u).includes('roleNameKeyword=寒汐'))).toBe(true)

    await input.fill('')
    await input.click()
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)

    await listTab(page, '多人链接').click()
    await expect(input).toHaveAttribute('placeholder', '请输入群聊名称')
    // Order is the server's; only the set matters here.
    await expect(groupCards(page)).toHaveCount(2)
    expect((await groupCards(page).locator('.group-link__name').allTextContents()).sort()).toEqual(['星舰值班室', '雾镇夜谈会'].sort())
    await input.fill('星舰')
    await input.click()
    await expect(groupCards(page).locator('.group-link__name')).toHaveText(['星舰值班室'])
    await input.fill('没有这个群')
    await input.click()
    await expect(groupCards(page)).toHaveCount(0)
    await expect(doorFrame(page).locator('.door__empty')).toHaveText('暂无群聊列表')
  })
})

test.describe('group chats', () => {
  test('each group card shows the newest locally stored message of its group', async ({ page }) => {
    const { userId } = await bootSignedIn(page)
    // The group with no server history gets one local row, written as the room would have, from yesterday noon.
    const yesterday = new Date()
    yesterday.setDate(yesterday.getDate() - 1)
    yesterday.setHours(12, 0, 0, 0)
    const stamp = (d: Date) => {
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
    }
    await page.evaluate(
      async ({ user, at }) => {
        const { sql } = (window as any).__appProbe
        const insert =
          'INSERT INTO group_chat_messages (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
        await sql.execute('chatHistory', { sql: insert, args: [900001, '2', user, 'oc', '5', '裴寒汐', '', '（警报灯闪了一下）舰长，雷达上有个信号。', at] })
        await sql.execute('chatHistory', { sql: insert, args: [900000, '2', user, 'user', user, '星海旅人', '', '更早的一条', at] })
      },
      { user: userId, at: stamp(yesterday) },
    )

    await openDoor(page)
    await listTab(page, '多人链接').click()
    const card = (name: string) => groupCards(page).filter({ hasText: name })
    // The draft group and other users' groups are not listed.
    await expect(groupCards(page)).toHaveCount(2)
    await expect(card('星舰值班室').locator('.group-link__message')).toHaveText('（警报灯闪了一下）舰长，雷达上有个信号。')
    await expect(card('星舰值班室').locator('.group-link__time')).toHaveText('昨天')
    // The seeded group's history is copied by the warm-up; its card then shows the last of it.
    await expect(card('雾镇夜谈会').locator('.group-link__message')).toHaveText('新来的？那你一定还没听过钟楼的故事！')
    await expect(card('雾镇夜谈会').locator('.group-link__time')).not.toBeEmpty()
  })

  test('a group without local messages says so, and deleting a group removes its card and rows', async ({ page }) => {
    const { userId } = await bootSignedIn(page)
    await openDoor(page)
    await listTab(page, '多人链接').click()
    const card = (name: string) => groupCards(page).filter({ hasText: name })
    await expect(card('星舰值班室').locator('.group-link__message')).toHaveText('暂无消息')
    await expect(card('星舰值班室').locator('.group-link__time')).toBeEmpty()
    await expect(card('雾镇夜谈会').locator('.group-link__message')).toHaveText('新来的？那你一定还没听过钟楼的故事！')

    await swipeLeft(page, card('雾镇夜谈会'))
    await card('雾镇夜谈会').locator('.group-link__action').click()
    await expect(page.locator('.van-dialog')).toContainText('确定删除该群聊吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await expect(groupCards(page)).toHaveCount(1)
    const left = await page.evaluate(
      async (user) =>
        (await (window as any).__appProbe.sql.select('chatHistory', {
          sql: "SELECT count(*) AS n FROM group_chat_messages WHERE groupChatId = '1' AND userId = ?",
          args: [user],
        }))[0].n,
      userId,
    )
    expect(Number(left)).toBe(0)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('group_history_synced_') && k.endsWith('_1')))).toEqual([])
  })

  test('a group made without a picture shows the default avatar on its card, not a broken image', async ({ page }) => {
    const { token } = await bootSignedIn(page)
    await apiCall(token, '/community/groupChat/create', { body: { name: '无图小组', description: '还没有挑选图片', isDraft: false } })
    await openDoor(page)
    await listTab(page, '多人链接').click()
    const pictures = groupCards(page).locator('.group-link__image')
    await expect(groupCards(page)).toHaveCount(3)
    const bare = groupCards(page).filter({ hasText: '无图小组' }).locator('.group-link__image')
    await expect(bare).toHaveAttribute('src', /default-avatar\.png$/)
    // Every card's picture is drawn, the seeded ones as they were.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true])
  })
})

test.describe('showing the tab', () => {
  test('two shows within 1200 ms load the lists once; a later show loads them again', async ({ page }) => {
    const loads = recordSessionLoads(page)
    await bootSignedIn(page)
    loads.length = 0
    const sessionLoads = () => loads.filter((u) => u.startsWith(SESSIONS)).length
    const groupLoads = () => loads.filter((u) => u.startsWith(GROUPS)).length

    await openDoor(page)
    await expect(roleNames(page)).toHaveText(SEEDED_NAMES)
    // Through a tab that loads neither list itself (the hall's show warms up from the same two lists).
    await tabBar(page, '星域卷轴').click()
    await waitForRoute(page, 'pages/reel/index')
    await openDoor(page)
    await page.waitForTimeout(600)
    expect(sessionLoads()).toBe(1)
    // On the role tab a show also asks for the group list, once.
    expect(groupLoads()).toBe(1)
    // The second show still marks the tab as current.
    await expect(page.locator('.tab-bar:visible .tab-bar__item.is-active')).toContainText('异世之门')

    // Past the interval (and with the warm-ups done) a show reloads.
    await expect(page.locator('.sync-overlay')).toHaveCount(0)
    await page.waitForTimeout(1300)
    await tabBar(page, '星域卷轴').click()
    await waitForRoute(page, 'pages/reel/index')
    await openDoor(page)
    await expect.poll(sessionLoads).toBe(2)
    expect(groupLoads()).toBe(2)
  })

  test('a stored "many" opens the group list and loads only it, once', async ({ page }) => {
    const loads = recordSessionLoads(page)
    await bootSignedIn(page)
    loads.length = 0
    await page.evaluate(() => localStorage.setItem('door_default_tab', JSON.stringify('many')))
    await openDoor(page)
    await expect(listTab(page, '多人链接')).toHaveClass(/is-active/)
    await expect(groupCards(page)).toHaveCount(2)
    await page.waitForTimeout(500)
    expect(loads.filter((u) => u.startsWith(SESSIONS))).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('door_default_tab'))).toBeNull()
  })
})
