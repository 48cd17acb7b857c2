/*
 * Takes the group-chat form through creating, editing, restarting and saving as a draft, and
 * checks each stored result by asking the server with the account's token as well as by looking at
 * the screen. Member order is followed all the way: dragging a greeting row reorders the members,
 * and the server must return them in that order with each greeting still beside its member. The
 * drag is built from raw touch events because it has to rest before it moves. The restart is
 * judged by counting rows in the local message table.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiCall, control, expectToast, pushPage, signInByStorage, solidPngBytes, tabBar, waitForRoute } from './helpers'

const FORM = 'pages/create/AddGroupChat'
const GROUP_NAME = '灯塔守夜人'

test.beforeEach(async () => {
  await control('reset', {})
})

/**
 * The session is stored before the first load, so the app starts signed in. The returned token
 * serves the direct API calls, and the user id the expected relations.
 */
async function boot(page: Page) {
  const who = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  return who
}

const pickerRole = (page: Page, name: string) => page.locator('[data-test=picker-role]', { hasText: name })

/**
 * The exact match matters for a label as short as `我`, which a substring match would also find
 * inside longer entries.
 */
async function chooseFromSheet(page: Page, label: string) {
  await page.locator('.platform-action-sheet').getByText(label, { exact: true }).click()
}

/** Rest a finger on the handle past the long press, then move it to the given height and lift it. */
async function longPressDrag(page: Page, handle: Locator, toY: number, holdMs = 600, whileHeld?: () => Promise<void>) {
  // The box is in viewport pixels, so the caller has to scroll the handle into view first. An
  // element that is not visible has no box, and the next line would throw.
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const fromY = box.y + box.height / 2
  // Playwright's touchscreen offers a tap but no hold and move, so the gesture goes through the
  // DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) })
  // With `holdMs` at 0 the finger moves at once, which turns the same gesture into a plain swipe.
  await page.waitForTimeout(holdMs)
  const steps = 12
  // The way is cut into 12 equal moves about a frame apart, the last landing exactly on `toY`:
  // from 400 to 100 the finger reports 375, 350 and so on down to 100. One single jump would give
  // the page no movement to follow.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + ((toY - fromY) * i) / steps) })
    await page.waitForTimeout(16)
  }
  // Runs while the finger is still down at `toY`, so a test can watch what the page does during
  // the hold. The row is dropped only once this has finished.
  await whileHeld?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Counts the group's rows whoever wrote them. It needs the probe that `boot` loads, and binds the
 * id as a string, just as the insert in the restart step does.
 */
async function localGroupRows(page: Page, groupChatId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const rows = await (window as any).__appProbe.sql.select('chatHistory', {
      sql: 'SELECT count(*) AS n FROM group_chat_messages WHERE groupChatId = ?',
      args: [String(id)],
    })
    return Number(rows[0]?.n ?? 0)
  }, groupChatId)
}

test('creates a group chat, edits it and restarts it', async ({ page }) => {
  const { token, userId } = await boot(page)

  await pushPage(page, `/${FORM}`)
  await waitForRoute(page, FORM)
  await expect(page.getByText('创建群聊', { exact: true }).first()).toBeVisible()
  await page.locator('[data-test=group-name]').fill(GROUP_NAME)
  await page.locator('[data-test=group-description]').fill('海边灯塔里，几位守夜人轮流讲故事。')

  // The picker: one role is not enough, a fifth is too many, closing drops the picks.
  await page.locator('button.member.add').click()
  const picker = page.locator('[data-test=member-picker]')
  await expect(picker.getByText('除你以外，至少添加2个伙伴，最多添加4个伙伴')).toBeVisible()
  await pickerRole(page, '江砚舟').click()
  await picker.getByRole('button', { name: '确认' }).click()
  // The exact match tells this refusal from the hint in the picker, which begins with the same
  // words and goes on.
  await expect(page.getByText('除你以外，至少添加2个伙伴', { exact: true }).last()).toBeVisible()
  // The refusal leaves the picker open with the first role still chosen, so two more taps make
  // three members, listed in the order they were picked.
  await pickerRole(page, '燕南乔').click()
  await pickerRole(page, '裴长庚').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('[data-test=group-member]')).toHaveText(['江砚舟', '燕南乔', '裴长庚'])

  // A relation between the user and a member, and the same pair refused the other way round.
  const addRelation = async (side1: string, side2: string, text: string) => {
    await page.locator('button.add-relation').click()
    const sheet = page.locator('[data-test=relation-sheet]')
    await sheet.locator('[data-test=relation-side1]').click()
    await chooseFromSheet(page, side1)
    await sheet.locator('[data-test=relation-side2]').click()
    await chooseFromSheet(page, side2)
    await sheet.getByPlaceholder('请添加伙伴关系').fill(text)
    await sheet.getByRole('button', { name: '确认添加' }).click()
  }
  await addRelation('我', '江砚舟', '老朋友')
  await expect(page.locator('[data-test=group-relation]')).toHaveText(['我 是 江砚舟 的 老朋友'])
  await addRelation('江砚舟', '我', '学生')
  await expect(page.getByText('该关系已存在')).toBeVisible()
  // The refused relation leaves the sheet open. It has to be closed and its overlay gone before
  // the clicks and drags below can reach the form.
  await page.locator('[data-test=relation-sheet] .sheet-close').click()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  // Greetings, then drag the last entry to the top: the members follow.
  const inputs = page.getByPlaceholder('请输入开场白')
  await inputs.nth(0).fill('江砚舟的开场白')
  // The middle greeting stays empty, which is why `燕南乔` is expected with an empty string further
  // down: a member needs no greeting to be kept.
  await inputs.nth(2).fill('裴长庚的开场白')
  const rows = page.locator('[data-test=greeting-row]')
  const handle = rows.nth(2).locator('[data-test=greeting-handle]')
  await handle.scrollIntoViewIfNeeded()
  // Measured after the handle was scrolled into view, since that scroll can shift the rows. The
  // drop point is 5 px below the first row's upper edge.
  const top = (await rows.nth(0).boundingBox())!
  // A quick swipe over the handle moves nothing; a long press lifts the row.
  await longPressDrag(page, handle, top.y + 5, 0)
  await expect(page.locator('[data-test=group-member]')).toHaveText(['江砚舟', '燕南乔', '裴长庚'])
  await longPressDrag(page, handle, top.y + 5)
  // The row is inserted at the top, not swapped with the first one: A, B, C becomes C, A, B, where
  // a swap would give C, B, A.
  await expect(page.locator('[data-test=group-member]')).toHaveText(['裴长庚', '江砚舟', '燕南乔'])
  await expect(page.getByPlaceholder('请输入开场白').first()).toHaveValue('裴长庚的开场白')

  await page.locator('[data-test=model-row]').click()
  await page.locator('[data-test=model-list]').getByText('群聊增强版').click()
  await expect(page.locator('[data-test=model-row]')).toContainText('群聊增强版')

  await page.locator('[data-test=group-submit]').click()
  await expect(page.getByText('创建成功')).toBeVisible()

  const list = await apiCall<{ rows: Array<{ id: number; name: string }> }>(token, '/community/groupChat/getGroupChatList?isDraft=false&pageNum=1&pageSize=20&roleName=')
  // The form does not tell the test the new id, so the group is found by its name among the groups
  // that are not drafts. The id is then used for the rest of the test.
  const created = list.rows.find((g) => g.name === GROUP_NAME)!
  expect(created).toBeTruthy()
  const detail = await apiCall<any>(token, `/community/groupChat/getGroupChatDetail?groupChatId=${created.id}`)
  expect(detail.groupChatModel).toBe('group-plus')
  // The order is the one after the drag, not the order of picking, so this also proves that the
  // reordering was submitted.
  expect(detail.groupChatMemberVOS.map((m: any) => [m.memberName, m.greeting])).toEqual([
    ['裴长庚', '裴长庚的开场白'],
    ['江砚舟', '江砚舟的开场白'],
    ['燕南乔', ''],
  ])
  // Comparing the whole array shows that the refused second relation was not stored either. The
  // user's side carries the account id under `user`, the member's side the role id under `oc`.
  expect(detail.groupChatMembershipVOS).toEqual([
    { memberType1: 'user', memberId1: Number(userId), memberType2: 'oc', memberId2: 1, relationshipContent: '老朋友' },
  ])

  // The door tab lists it among the group chats.
  await tabBar(page, '异世之门').click()
  await waitForRoute(page, 'pages/door/index')
  await page.locator('.top-page__scroll:visible .tabs__item', { hasText: '多人链接' }).click()
  await expect(page.locator('.top-page__scroll:visible .group-link__name', { hasText: GROUP_NAME })).toBeVisible()

  // Edit: relations are shown but cannot change; the master card's call is required.
  await pushPage(page, `/${FORM}?isEdit=true&groupChatId=${created.id}`)
  await waitForRoute(page, FORM)
  await expect(page.getByText('编辑群聊', { exact: true }).first()).toBeVisible()
  await expect(page.locator('[data-test=group-name]')).toHaveValue(GROUP_NAME)
  await expect(page.locator('button.add-relation')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入开场白')).toHaveCount(0)
  // This submit must fail and leave the form open, because the missing call is then typed into the
  // same page and submitted again.
  await page.locator('[data-test=group-submit]').click()
  await expectToast(page, '请输入称呼')
  await page.locator('[data-test=master-call]').fill('守夜人')
  await page.locator('[data-test=group-name]').fill(`${GROUP_NAME}·改`)
  await page.locator('[data-test=group-submit]').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await waitForRoute(page, 'pages/door/index')
  const edited = await apiCall<any>(token, `/community/groupChat/getGroupChatDetail?groupChatId=${created.id}`)
  expect(edited).toMatchObject({ name: `${GROUP_NAME}·改`, call: '守夜人' })
  // The edit form offers no greeting inputs, so saving it must carry the greetings through
  // untouched and in their dragged order.
  expect(edited.groupChatMemberVOS.map((m: any) => m.greeting)).toEqual(['裴长庚的开场白', '江砚舟的开场白', ''])

  // Restart: the local rows of this group go, the door tab opens on its group list.
  await page.evaluate(
    async ([id, user]) => {
      // The test sends no chat message, so a local row is planted by hand for the restart to
      // remove. This callback runs in the browser and sees none of the test's variables, which is
      // why the ids come in as its argument.
      const { sql } = (window as any).__appProbe
      await sql.execute('chatHistory', {
        sql: 'INSERT INTO group_chat_messages (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        args: [1, String(id), user, 'USER', user, '我', '', '本地的一句话', '2024-01-01 10:00:00'],
      })
    },
    [created.id, userId] as const,
  )
  // Without this check, the count of 0 after the restart would also pass if the insert had never
  // reached the table.
  expect(await localGroupRows(page, created.id)).toBe(1)
  await pushPage(page, `/${FORM}?isEdit=true&groupChatId=${created.id}`)
  await waitForRoute(page, FORM)
  await page.getByRole('button', { name: '一键重启' }).click()
  await expect(page.getByText('确认要重启群聊吗？会清空该群聊的本地聊天记录哦')).toBeVisible()
  // The exact name keeps `重启` from also matching the `一键重启` button that opened the dialog.
  await page.getByRole('button', { name: '重启', exact: true }).click()
  await expectToast(page, '重启成功')
  await waitForRoute(page, 'pages/door/index')
  expect(await localGroupRows(page, created.id)).toBe(0)
  // The door tab is on its group list; it may show the list it loaded before (a show during its
  // history warm-up does not reload), so the name is matched with or without the edit.
  await expect(page.locator('.top-page__scroll:visible .group-link__name', { hasText: GROUP_NAME })).toBeVisible()
})

test('keeps a draft and refuses a failed background upload', async ({ page }) => {
  const { token } = await boot(page)
  await pushPage(page, `/${FORM}`)
  await waitForRoute(page, FORM)
  await page.getByRole('button', { name: '保存草稿箱' }).click()
  await expectToast(page, '请输入群聊名称')

  // With `count: 1` the fault is meant for a single upload, so the later draft save is not
  // affected by it.
  await control('fault', { route: '/oss/upload', mode: 'code', code: 500, msg: '存储不可用', count: 1 })
  // The wait is set up before the click: the chooser event fires once, and a wait begun afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传群聊背景' }).click()
  await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: solidPngBytes(8, 8, [40, 80, 160]) })
  await expectToast(page, '上传失败')
  await expect(page.locator('[data-test=background-tile]')).toHaveCount(0)

  await page.locator('[data-test=group-name]').fill('半成品')
  await page.locator('[data-test=group-description]').fill('先存起来')
  // Only name and description are filled in, so a draft must be accepted without the two members
  // the picker insists on for a new group.
  await page.getByRole('button', { name: '保存草稿箱' }).click()
  await expect(page.getByText('已保存到草稿箱')).toBeVisible()
  const drafts = await apiCall<{ rows: Array<{ name: string; groupAvatar: string }> }>(token, '/community/groupChat/getGroupChatList?isDraft=true&pageNum=1&pageSize=20&roleName=')
  expect(drafts.rows.map((d) => d.name)).toContain('半成品')
})

test('a draft keeps its members and relations; only its greetings change', async ({ page }) => {
  const { token, userId } = await boot(page)
  // Made through the API so that the form opens on known content: members 1, 2 and 3, the second
  // without a greeting, and one relation between the user and member 2.
  const draftId = await apiCall<number>(token, '/community/groupChat/create', {
    body: {
      name: '雨夜草稿', description: '还没想好结局', isDraft: true, isPrivate: false, parentId: 0,
      groupMembers: [{ memberId: 1, greeting: '先到的人' }, { memberId: 2, greeting: '' }, { memberId: 3, greeting: '最后一个' }],
      groupMemberships: [{ memberType1: 'user', memberId1: Number(userId), memberType2: 'oc', memberId2: 2, relationshipContent: '邻居' }],
    },
  })

  await pushPage(page, `/${FORM}?mode=editDraft&groupChatId=${draftId}`)
  await waitForRoute(page, FORM)
  await expect(page.getByText('编辑草稿箱', { exact: true }).first()).toBeVisible()
  await expect(page.locator('[data-test=group-member]')).toHaveText(['江砚舟', '燕南乔', '裴长庚'])
  await expect(page.locator('[data-test=group-relation]')).toHaveText(['我 是 燕南乔 的 邻居'])
  await expect(page.locator('button.member.add')).toHaveCount(0)
  await expect(page.locator('button.add-relation')).toHaveCount(0)
  await expect(page.locator('.relation-remove')).toHaveCount(0)
  await expect(page.getByText('草稿只保存伙伴和开场白', { exact: false })).toHaveCount(0)

  // Greetings are typed and reordered as in a new group chat.
  const inputs = page.getByPlaceholder('请输入开场白')
  await expect(inputs).toHaveCount(3)
  await inputs.nth(1).fill('燕南乔补上的')
  const rows = page.locator('[data-test=greeting-row]')
  const handle = rows.nth(2).locator('[data-test=greeting-handle]')
  await handle.scrollIntoViewIfNeeded()
  await longPressDrag(page, handle, (await rows.nth(0).boundingBox())!.y + 5)
  await expect(page.locator('[data-test=group-member]')).toHaveText(['裴长庚', '江砚舟', '燕南乔'])

  // Held near the top edge of the form, a lifted row scrolls the form up to what lies above.
  const nameField = page.locator('[data-test=group-name]')
  // Locators are looked up again at each use, so after the drag above `rows.nth(2)` is the row of
  // `燕南乔`, no longer that of `裴长庚`.
  const lastHandle = rows.nth(2).locator('[data-test=greeting-handle]')
  await lastHandle.scrollIntoViewIfNeeded()
  // Taken after the scroll, as the starting point for judging how far the form moves during the
  // hold.
  const nameTop = (await nameField.boundingBox())!.y
  // Climbs from the first row to the nearest ancestor whose computed `overflowY` is auto or scroll
  // and returns its top edge. If there is none, the top of the viewport, 0, stands in.
  const formTop = await rows.first().evaluate((el) => {
    let box: HTMLElement | null = el.parentElement
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement
    return box ? box.getBoundingClientRect().top : 0
  })
  // The finger rests 15 px below that edge. Scrolling the form up moves its content down the
  // screen, so the name field's y has to grow: starting from -300, it must pass -200 within 5
  // seconds while the row is still held.
  await longPressDrag(page, lastHandle, formTop + 15, 600, async () => {
    await expect.poll(async () => (await nameField.boundingBox())!.y, { timeout: 5_000 }).toBeGreaterThan(nameTop + 100)
  })
  // The form moved under a resting finger, so the drop position is worked out against the scrolled
  // list: the third row ends up first, and the other two keep their order.
  await expect(page.locator('[data-test=group-member]')).toHaveText(['燕南乔', '裴长庚', '江砚舟'])

  await page.getByRole('button', { name: '保存草稿箱' }).click()
  await expect(page.getByText('已保存到草稿箱')).toBeVisible()
  const saved = await apiCall<any>(token, `/community/groupChat/getGroupChatDetail?groupChatId=${draftId}`)
  // After two drags each greeting must still stand beside its own member, including the one typed
  // before the first drag.
  expect(saved.groupChatMemberVOS.map((m: any) => [m.memberName, m.greeting])).toEqual([
    ['燕南乔', '燕南乔补上的'],
    ['裴长庚', '最后一个'],
    ['江砚舟', '先到的人'],
  ])
  expect(saved.groupChatMembershipVOS).toHaveLength(1)
})
