import { expect, test, type Locator, type Page } from '@playwright/test'
import { bootWithLocalHistory, control, expectToast, pushPage, waitForRoute } from './helpers'

// A room stays in the page stack, hidden, while another page is opened over it. Coming back, the
// reader must find the conversation as it was left, and all of it must still be within reach.

test.beforeEach(async () => {
  await control('reset', {})
})

const COUNT = 60
const VISITOR_ROUNDS = 5

interface Room {
  name: 'one-to-one' | 'group' | 'visitor'
  route: string
  list: string
  /** The rows of the list, each with something that names it. */
  rows: string
  /** What a row is named by. */
  nameAttr: string
  /** The oldest row, which scrolling up must reach. */
  first: string
  open: (page: Page) => Promise<void>
}

interface Cover {
  name: string
  route: string
  /** From the room, with taps. */
  open: (page: Page) => Promise<void>
  /** Once the page has read what it shows. */
  ready?: (page: Page) => Promise<void>
}

interface WayBack {
  name: string
  leave: (page: Page) => Promise<void>
}

const onTop = (page: Page) => page.locator('.app-page:visible')

/** Writes COUNT alternating messages into the device's history, marked as already synced. */
async function seedLocalHistory(page: Page, group: boolean, id: number): Promise<void> {
  await bootWithLocalHistory(page, group, id, COUNT)
}

const SINGLE: Room = {
  name: 'one-to-one',
  route: 'pages/direct/SingleChat',
  list: 'single-chat-list',
  rows: '[data-message-id]',
  nameAttr: 'data-message-id',
  first: '[data-message-id="1"]',
  open: async (page) => {
    await seedLocalHistory(page, false, 17)
    await pushPage(page, '/pages/direct/SingleChat?roleId=17')
    await waitForRoute(page, 'pages/direct/SingleChat')
    await expect(page.getByTestId('single-chat-list').locator(`[data-message-id="${COUNT}"]`)).toBeVisible()
  },
}

const GROUP: Room = {
  name: 'group',
  route: 'pages/direct/MultiChat',
  list: 'multi-chat-list',
  rows: '[data-message-id]',
  nameAttr: 'data-message-id',
  first: '[data-message-id="1"]',
  open: async (page) => {
    await seedLocalHistory(page, true, 2)
    await pushPage(page, '/pages/direct/MultiChat?groupChatId=2')
    await waitForRoute(page, 'pages/direct/MultiChat')
    await expect(page.getByTestId('multi-chat-list').locator(`[data-message-id="${COUNT}"]`)).toBeVisible()
  },
}

/** A visit of `rounds` long messages and their replies, each reply ended before the next message. */
async function openVisit(page: Page, rounds: number): Promise<void> {
  await control('config', { chunkDelayMs: 0 })
  await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await pushPage(page, '/pages/direct/SingleChatYK?roleId=17&auditFlag=1')
  await waitForRoute(page, 'pages/direct/SingleChatYK')
  const room = page.locator('.visitor-chat')
  await expect(room.locator('[data-greeting]')).toBeVisible()
  const input = room.getByPlaceholder('请输入消息...')
  const replies = room.locator('.visitor-chat__row.is-reply:not([data-greeting])')
  for (let round = 1; round <= rounds; round++) {
    await input.fill(`第${round}句：${'今晚的雾比往常更浓，'.repeat(8)}`)
    await input.press('Enter')
    await expect(replies).toHaveCount(round)
    await expect(room.locator('.visitor-chat__sending')).toHaveCount(0)
  }
}

// A visit holds at most ten messages; long ones make it taller than the screen.
const VISITOR: Room = {
  name: 'visitor',
  route: 'pages/direct/SingleChatYK',
  list: 'visitor-chat-list',
  rows: '.visitor-chat__row',
  nameAttr: 'id',
  first: '[data-greeting]',
  open: async (page) => {
    await openVisit(page, VISITOR_ROUNDS)
    const list = page.getByTestId('visitor-chat-list')
    // The visit is taller than the list, so there is something to scroll back to.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight * 1.5)).toBe(true)
  },
}

const STORY: Cover = {
  name: 'the role story',
  route: 'pages/direct/TaHistory',
  open: (page) => onTop(page).getByRole('button', { name: '角色故事' }).click(),
  ready: async (page) => {
    await expect(page.locator('.ta-history')).toBeVisible()
  },
}
const DYNAMICS: Cover = {
  name: "the role's dynamics",
  route: 'pages/dynamic/dynamic',
  open: (page) => onTop(page).getByRole('button', { name: '角色动态' }).click(),
}
const CARD_SETTINGS: Cover = {
  name: 'card settings',
  route: 'pages/direct/CardSet',
  open: (page) => onTop(page).getByRole('button', { name: '聊天设置' }).click(),
  ready: async (page) => {
    await expect(onTop(page).locator('.card-set__row-value').first()).not.toHaveText('')
  },
}
const GROUP_FORM: Cover = {
  name: "the group's edit form",
  route: 'pages/create/AddGroupChat',
  open: (page) => onTop(page).getByRole('button', { name: '群聊设置' }).click(),
  ready: async (page) => {
    await expect(onTop(page).locator('[data-test=group-name]')).not.toHaveValue('')
  },
}

// At its limit of messages, the visitor room sends the visitor to sign in instead.
const SIGN_IN: Cover = {
  name: 'the sign-in page',
  route: 'pages/login/index',
  open: async (page) => {
    const counts = () => page.evaluate(() => JSON.parse(localStorage.getItem('visitor-chat-counts') ?? '{}'))
    await expect.poll(counts).toEqual({ 17: VISITOR_ROUNDS * 2 })
    await onTop(page).getByPlaceholder('请输入消息...').fill('还能说吗')
    await onTop(page).getByRole('button', { name: '发送', exact: true }).click()
    await page.getByRole('button', { name: '去登录', exact: true }).click()
  },
}

const BACK: WayBack = {
  name: 'back',
  leave: async (page) => {
    await onTop(page).getByRole('button', { name: '返回' }).first().click()
  },
}
/** The phone's own back, which the browser's back stands for. */
const GESTURE: WayBack = {
  name: 'the back gesture',
  leave: async (page) => {
    await page.goBack()
  },
}
const SUBMIT: WayBack = {
  name: '提交',
  leave: async (page) => {
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '设置成功')
  },
}

// The pages each room leads to and comes back from. The group room's member strip starts a member's
// turn in the room itself; no member page opens from it. The role story, dynamics and card settings ask
// a visitor to sign in, with a prompt whose only way on is the sign-in page, so from the visitor room
// only the sign-in page leads back.
const DETOURS: [Room, Cover, WayBack][] = [
  [SINGLE, STORY, BACK],
  [SINGLE, DYNAMICS, BACK],
  [SINGLE, CARD_SETTINGS, BACK],
  [SINGLE, CARD_SETTINGS, SUBMIT],
  [GROUP, GROUP_FORM, BACK],
  [VISITOR, SIGN_IN, GESTURE],
]

interface DrawnRow {
  name: string
  top: number
}

async function drawnRows(list: Locator, room: Room): Promise<DrawnRow[]> {
  return list.evaluate(
    (el, [rows, attr]) =>
      [...el.querySelectorAll<HTMLElement>(rows)].map((row) => ({
        name: row.getAttribute(attr) ?? '',
        top: Math.round(row.getBoundingClientRect().top),
      })),
    [room.rows, room.nameAttr] as const,
  )
}

/** The rows once the room has stopped moving them (it scrolls to the newest message as it is shown). */
async function settledRows(list: Locator, room: Room): Promise<DrawnRow[]> {
  let last = JSON.stringify(await drawnRows(list, room))
  let same = 0
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await drawnRows(list, room))
        same = now === last ? same + 1 : 0
        last = now
        return same
      },
      { intervals: [100], message: 'the rows keep moving' },
    )
    .toBeGreaterThanOrEqual(5)
  return JSON.parse(last) as DrawnRow[]
}

function sameRows(a: DrawnRow[], b: DrawnRow[], slack = 3): boolean {
  return a.length === b.length && a.every((row, i) => row.name === b[i].name && Math.abs(row.top - b[i].top) <= slack)
}

/**
 * Scrolls up with the wheel over the list until the oldest row is on screen, as a hand would: at the top,
 * where an older page may not have been asked for yet, it goes down a little and up again. Fails once the
 * list neither moves nor grows.
 */
async function wheelToFirst(page: Page, list: Locator, room: Room): Promise<void> {
  const box = await list.boundingBox()
  if (!box) throw new Error('the list is not shown')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const handle = await list.elementHandle()
  const metrics = () => list.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight }))
  const wheel = async (delta: number): Promise<boolean> => {
    const before = await metrics()
    await page.mouse.wheel(0, delta)
    return page
      .waitForFunction(
        ([el, b]) => (el as HTMLElement).scrollTop !== b.top || (el as HTMLElement).scrollHeight !== b.height,
        [handle, before] as const,
        { timeout: 2000 },
      )
      .then(() => true)
      .catch(() => false)
  }
  let stuck = 0
  let nudges = 0
  for (let step = 0; step < 300; step++) {
    const shown = await list.evaluate((el, first) => {
      const row = el.querySelector(first)
      return !!row && row.getBoundingClientRect().top >= el.getBoundingClientRect().top - 1
    }, room.first)
    if (shown) return
    if (await wheel(-400)) {
      stuck = 0
      continue
    }
    if ((await metrics()).top <= 1 && nudges < 5) {
      nudges += 1
      await wheel(200)
      continue
    }
    stuck += 1
    if (stuck >= 3) {
      const at = await list.evaluate((el) => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
      throw new Error(`the wheel stops before the first message: ${JSON.stringify(at)}`)
    }
  }
  throw new Error('the first message is not reached by scrolling')
}

for (const [room, cover, way] of DETOURS) {
  test(`${room.name} room, over it ${cover.name}, left by ${way.name}: the conversation is as it was and all of it scrolls`, async ({ page }) => {
    test.setTimeout(90_000)
    await room.open(page)
    const list = page.getByTestId(room.list)
    const before = await settledRows(list, room)
    expect(before.length).toBeGreaterThan(1)
    // The room opens at its newest message, all of it in view.
    const newest = await list.evaluate((el, rows) => {
      const all = el.querySelectorAll(rows)
      return all[all.length - 1].getBoundingClientRect().bottom - el.getBoundingClientRect().bottom
    }, room.rows)
    expect(newest).toBeLessThanOrEqual(1)

    await cover.open(page)
    await waitForRoute(page, cover.route)
    await expect(page.locator(`.app-page[data-route="${cover.route}"]`)).toBeVisible()
    // The room stays in the page, hidden under the page on top.
    await expect(list).toBeHidden()
    await cover.ready?.(page)
    await way.leave(page)
    await waitForRoute(page, room.route)

    await expect
      .poll(
        async () => {
          const now = await drawnRows(list, room)
          return sameRows(now, before) ? 'as before' : JSON.stringify(now)
        },
        { message: `the rows drawn before the detour: ${JSON.stringify(before)}` },
      )
      .toBe('as before')
    await wheelToFirst(page, list, room)
  })
}

test('visitor room: a reply that comes while another page covers the room is in view when the visitor comes back', async ({ page }) => {
  test.setTimeout(90_000)
  let ended = 0
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/ws/yk/chat')) return
    ws.on('framereceived', (f) => {
      if (JSON.parse(String(f.payload)).end === true) ended++
    })
  })
  await openVisit(page, VISITOR_ROUNDS - 1)
  await expect.poll(() => ended).toBe(VISITOR_ROUNDS - 1)
  // The answer starts once the room is covered.
  await control('fault', { route: 'ws:yk', mode: 'delay', ms: 2000 })
  const room = page.locator('.visitor-chat')
  await room.getByPlaceholder('请输入消息...').fill('再讲讲钟楼的事')
  await room.getByPlaceholder('请输入消息...').press('Enter')
  await expect(room.locator('.visitor-chat__row.is-user').last()).toContainText('再讲讲钟楼的事')
  // A page a visitor may read without signing in.
  await pushPage(page, '/pages/privacy/privacy')
  await waitForRoute(page, 'pages/privacy/privacy')
  expect(ended).toBe(VISITOR_ROUNDS - 1)
  await expect.poll(() => ended, { timeout: 30_000 }).toBe(VISITOR_ROUNDS)
  await BACK.leave(page)
  await waitForRoute(page, VISITOR.route)

  const list = page.getByTestId(VISITOR.list)
  await expect(list.locator('.visitor-chat__row.is-reply').last()).toContainText('钟楼')
  await expect
    .poll(() =>
      list.evaluate((el) => {
        const rows = el.querySelectorAll('.visitor-chat__row')
        const last = rows[rows.length - 1].getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return last.bottom <= box.bottom + 1 && last.top >= box.top - 1
      }),
    )
    .toBe(true)
})
