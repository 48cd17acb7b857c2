/*
 * One test plays a visitor through a whole chat up to the limit, the other a signed-in user
 * opening the story of someone else's role and then of an own one. The visitor test watches three
 * things side by side: the bubbles on the page, the frames on the chat socket and the counter in
 * local storage. Its rounds must run strictly one after another, as the expected counts are
 * derived from the round number.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, openRoom, pushPage, signInByStorage, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const ROLE_ID = 17
const ROLE_NAME = '燕知微'
/** Role 1 belongs to the demo account. */
const OWN_ROLE_ID = 1

async function visitorCounts(page: Page): Promise<Record<string, number>> {
  // A missing entry counts as an empty object, so this can be called before anything has been
  // sent.
  return page.evaluate(() => JSON.parse(localStorage.getItem('visitor-chat-counts') ?? '{}'))
}

test('a visitor chats until the limit of 10 and is then asked to sign in', async ({ page }) => {
  test.setTimeout(90_000)
  // Init scripts run before the page's own scripts, so the app finds this value from its first
  // load.
  await page.addInitScript(() => {
    localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now()))
  })
  const frames: Array<{ virtualRoleId: number; messageList: Array<{ role: string; content: string }> }> = []
  let endedReplies = 0
  // Registered before the first navigation, so no socket or frame can be missed; sockets with
  // other paths are ignored.
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/ws/yk/chat')) return
    ws.on('framesent', (f) => frames.push(JSON.parse(String(f.payload))))
    ws.on('framereceived', (f) => {
      // A reply arrives in several frames, and only the one marked as the end counts as a finished
      // reply.
      if (JSON.parse(String(f.payload)).end === true) endedReplies++
    })
  })

  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await pushPage(page, `/pages/direct/SingleChatYK?roleId=${ROLE_ID}&auditFlag=1`)
  await waitForRoute(page, 'pages/direct/SingleChatYK')

  const room = page.locator('.visitor-chat')
  await expect(room.locator('.chat-header__title')).toHaveText(ROLE_NAME)
  await expect(room.getByText('游客模式下聊天记录不保存，最多可聊天10句，想要保存请先登录哦')).toBeVisible()
  const greeting = room.locator('[data-greeting]')
  await expect(greeting).toContainText('雾气弥漫的老街')

  const input = room.getByPlaceholder('请输入消息...')
  // The greeting is also a reply row, so it is excluded to keep the count equal to the number of
  // rounds.
  const replies = room.locator('.visitor-chat__row.is-reply:not([data-greeting])')
  for (let round = 1; round <= 5; round++) {
    await input.fill(`第${round}句 <b>不是标签</b>`)
    // Both ways of sending: the keyboard's send key and the button.
    if (round % 2) await input.press('Enter')
    else await room.getByRole('button', { name: '发送', exact: true }).click()
    await expect(input).toHaveValue('')
    await expect(replies).toHaveCount(round)
    // A message sent while a reply streams would share its bubble: wait for the reply to end.
    await expect.poll(() => endedReplies).toBe(round)
    // Both the message and its reply count, so the counter grows by 2 a round and five rounds
    // reach the limit of 10.
    await expect.poll(() => visitorCounts(page)).toEqual({ [ROLE_ID]: round * 2 })
    await expect(room.locator('.visitor-chat__sending')).toHaveCount(0)
  }
  // The user's text is shown as typed, not as markup.
  await expect(room.locator('.visitor-chat__bubble--user').first()).toHaveText('第1句 <b>不是标签</b>')
  await expect(room.locator('.visitor-chat__bubble--user b')).toHaveCount(0)

  // Every frame carries the visit so far, without the greeting, the new message last.
  expect(frames).toHaveLength(5)
  // Round n sends the n messages typed so far and the n - 1 replies before the newest, so 2n - 1
  // entries: round 3 gives 5.
  expect(frames.map((f) => f.messageList.length)).toEqual([1, 3, 5, 7, 9])
  expect(frames.every((f) => f.virtualRoleId === ROLE_ID)).toBe(true)
  expect(frames.flatMap((f) => f.messageList).some((m) => m.content.includes('雾气弥漫的老街'))).toBe(false)
  expect(frames[4]!.messageList.at(-1)).toEqual({ role: 'user', content: '第5句 <b>不是标签</b>' })

  await expect(room.getByText('已达到游客模式10句上限，登录后可继续哦')).toBeVisible()
  await page.screenshot({ path: 'test-results/visitor-limit.png' })

  // At the limit nothing more is sent: the modal asks to sign in.
  await input.fill('还能说吗')
  await input.press('Enter')
  const modal = page.getByText('游客模式仅支持10句对话，登录后可继续并保存聊天记录')
  await expect(modal).toBeVisible()
  await expect(page.getByRole('button', { name: '再看看' })).toBeVisible()
  // Gives the modal a moment to settle, for the sake of the screenshot only.
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/visitor-limit-modal.png' })
  await page.getByRole('button', { name: '再看看' }).click()
  await expect(modal).toBeHidden()
  // The refused message must leave no trace: still five replies on the page and five frames on the
  // socket.
  await expect(replies).toHaveCount(5)
  expect(frames).toHaveLength(5)

  // The button has to meet the same limit as the Enter key did; this time the modal is followed to
  // the login page.
  await room.getByRole('button', { name: '发送', exact: true }).click()
  await page.getByRole('button', { name: '去登录', exact: true }).click()
  await waitForRoute(page, 'pages/login/index')
  // The refused attempts did not raise the counter, and reaching the login page did not clear it.
  expect(await visitorCounts(page)).toEqual({ [ROLE_ID]: 10 })
})

test('the role story opens from the one-to-one room header, with a report icon only for others\' roles', async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)

  await openRoom(page, ROLE_ID)
  await page.locator('.single-chat:visible').getByRole('button', { name: '角色故事' }).click()
  await waitForRoute(page, 'pages/direct/TaHistory')
  const story = page.locator('.ta-history')
  await expect(story.getByRole('heading', { name: 'Ta的故事' })).toBeVisible()
  // The name is followed by an em space (U+2003), written as an escape because it would be hard to
  // spot in the source.
  await expect(story.getByTestId('ta-history-name')).toHaveText(`${ROLE_NAME}\u2003`)
  await expect(story.getByText('@ 半盏清茶')).toBeVisible()
  await expect(story.locator('.ta-history__tag')).toHaveText(['解密', '群像', '陪伴'])
  await expect(story.getByText('身份简介')).toBeVisible()
  await expect(story.getByText('我是燕知微，一个爽朗的钟楼解谜师。')).toBeVisible()
  await expect(story.getByRole('button', { name: '举报' })).toBeVisible()
  await page.screenshot({ path: 'test-results/ta-history.png' })

  await story.getByRole('button', { name: '举报' }).click()
  await waitForRoute(page, 'pages/direct/component/report')

  await openRoom(page, OWN_ROLE_ID)
  await page.locator('.single-chat:visible').getByRole('button', { name: '角色故事' }).click()
  await waitForRoute(page, 'pages/direct/TaHistory')
  // The story page opened earlier may still be in the DOM, so the locators are narrowed to the
  // visible one.
  await expect(page.locator('.ta-history:visible').getByTestId('ta-history-name')).toHaveText('江砚舟\u2003')
  // The name has been awaited by now, so the missing report button is not merely a page still
  // loading.
  await expect(page.locator('.ta-history:visible').getByRole('button', { name: '举报' })).toHaveCount(0)
})
