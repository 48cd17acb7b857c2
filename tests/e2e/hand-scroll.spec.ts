import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, pushPage, signInByStorage, waitForRoute } from './helpers'

// A user has a finger and a wheel, nothing else: every control is brought into view by scrolling and
// tapped where it is drawn. None of the driver's own actions are used on the pages under test, since
// they scroll the element into view by themselves and would hide a page that cannot be scrolled.

const VIEW = { width: 390, height: 844 }
const POINTER = { x: VIEW.width / 2, y: VIEW.height / 2 }

test.beforeEach(async () => {
  await control('reset', {})
})

async function boot(page: Page): Promise<void> {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
}

/** The element's box once it has stopped moving (a wheel scroll may glide for a few frames). */
async function settledBox(target: Locator) {
  let last = await target.boundingBox()
  for (let i = 0; i < 20; i++) {
    await target.page().waitForTimeout(40)
    const next = await target.boundingBox()
    if (JSON.stringify(next) === JSON.stringify(last)) return next
    last = next
  }
  return last
}

/** True when a tap at the point would land on the element, not on a header, bar or overlay above it. */
async function landsOn(target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate((el, [px, py]) => {
    const hit = document.elementFromPoint(px, py)
    return !!hit && (el === hit || el.contains(hit))
  }, [x, y] as const)
}

/** A height at which the finger rests on the page itself, not on a toast passing over it. */
async function clearSpot(page: Page): Promise<number> {
  return page.evaluate(([x, ys]) => {
    const free = ys.find((y) => !document.elementFromPoint(x, y)?.closest('.van-toast'))
    return free ?? ys[0]
  }, [POINTER.x, [POINTER.y, POINTER.y + 200, POINTER.y - 200]] as const)
}

/** Scroll with the wheel until the whole element is on the screen and uncovered; fails if the page will not move. */
async function bringIntoReach(page: Page, target: Locator, what: string) {
  await target.waitFor({ state: 'attached' })
  await page.mouse.move(POINTER.x, POINTER.y)
  let stuck = 0
  for (let step = 0; step < 80; step++) {
    const box = await settledBox(target)
    if (box && box.width > 0 && box.height > 0) {
      const inside = box.y >= -0.5 && box.y + box.height <= VIEW.height + 0.5 && box.x >= -0.5 && box.x + box.width <= VIEW.width + 0.5
      const cx = box.x + box.width / 2
      const cy = box.y + box.height / 2
      if (inside) {
        // On screen: a passing overlay (a toast, a loading mask) may still lie over it for a moment.
        await expect.poll(() => landsOn(target, cx, cy), { message: `${what}: on screen but covered` }).toBe(true)
        const now = await settledBox(target)
        if (now && Math.abs(now.y - box.y) < 1) return { x: cx, y: cy }
        continue
      }
    }
    const delta = box ? Math.max(-320, Math.min(320, box.y + box.height / 2 - POINTER.y)) : 320
    await page.mouse.move(POINTER.x, await clearSpot(page))
    await page.mouse.wheel(0, delta)
    const after = await settledBox(target)
    if (box && after && Math.abs(after.y - box.y) < 1) {
      stuck += 1
      if (stuck >= 3) throw new Error(`${what}: the wheel does not bring it closer (stays at y=${Math.round(box.y)}..${Math.round(box.y + box.height)})`)
    } else {
      stuck = 0
    }
  }
  throw new Error(`${what}: not reached by scrolling`)
}

/** What a finger does: scroll to the control, then tap it at its drawn centre. */
async function handTap(page: Page, target: Locator, what: string): Promise<void> {
  const at = await bringIntoReach(page, target, what)
  await page.touchscreen.tap(at.x, at.y)
}

/** Tap a field and type into it with the keyboard, as a user would. */
async function handType(page: Page, target: Locator, text: string, what: string): Promise<void> {
  await handTap(page, target, what)
  await expect(target).toBeFocused()
  await page.keyboard.insertText(text)
}

const onTop = (page: Page) => page.locator('.app-page:visible')
const tabButton = (page: Page, label: string) => page.locator('.tab-bar:visible').getByRole('button', { name: label })

interface LongPage {
  name: string
  route: string
  /** From a signed-in hall, reach the page with taps (a parent page may be opened directly). */
  open: (page: Page) => Promise<void>
  /** The last control a user can reach at the bottom of the page. */
  last: (page: Page) => Locator
}

async function openSpaceSetting(page: Page): Promise<void> {
  await handTap(page, tabButton(page, '使者空间'), 'space tab')
  await waitForRoute(page, 'pages/space/index')
  await handTap(page, onTop(page).getByRole('button', { name: '设置' }), 'settings entry')
  await waitForRoute(page, 'pages/space/setting')
}

const LONG_PAGES: LongPage[] = [
  {
    name: 'group chat form, create',
    route: 'pages/create/AddGroupChat',
    open: async (page) => {
      await handTap(page, tabButton(page, '创建角色'), 'create tab')
      await handTap(page, onTop(page).getByRole('button', { name: '创建多人剧场' }), 'group entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '确认创建' }),
  },
  {
    name: 'group chat form, draft',
    route: 'pages/create/AddGroupChat',
    open: async (page) => {
      await handTap(page, tabButton(page, '创建角色'), 'create tab')
      await handTap(page, onTop(page).locator('[data-box=group]'), 'group draft box')
      await waitForRoute(page, 'pages/create/draftGroupBox')
      await handTap(page, onTop(page).getByRole('button', { name: '编辑' }).first(), 'draft edit')
      await expect(onTop(page).locator('[data-test=group-name]')).toHaveValue('未完成的草稿群')
    },
    last: (page) => onTop(page).getByRole('button', { name: '确认创建' }),
  },
  {
    name: 'group chat form, edit',
    route: 'pages/create/AddGroupChat',
    open: async (page) => {
      await pushPage(page, '/pages/direct/MultiChat?groupChatId=1')
      await waitForRoute(page, 'pages/direct/MultiChat')
      await handTap(page, onTop(page).getByRole('button', { name: '群聊设置' }), 'group settings')
      await expect(onTop(page).locator('[data-test=group-name]')).toHaveValue('雾镇夜谈会')
    },
    last: (page) => onTop(page).getByRole('button', { name: '保存修改' }),
  },
  {
    name: 'role form',
    route: 'pages/create/AddRole',
    open: async (page) => {
      await handTap(page, tabButton(page, '创建角色'), 'create tab')
      await handTap(page, onTop(page).getByRole('button', { name: '创建人物' }), 'role entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '创建人物' }),
  },
  {
    name: 'card settings',
    route: 'pages/direct/CardSet',
    open: async (page) => {
      await pushPage(page, '/pages/direct/SingleChat?roleId=1')
      await waitForRoute(page, 'pages/direct/SingleChat')
      await handTap(page, onTop(page).getByRole('button', { name: '聊天设置' }), 'card settings entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '提交' }),
  },
  {
    name: 'profile editor',
    route: 'pages/space/EditFiles',
    open: async (page) => {
      await handTap(page, tabButton(page, '使者空间'), 'space tab')
      await handTap(page, onTop(page).getByRole('button', { name: '编辑资料' }).first(), 'profile entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '保存修改' }),
  },
  {
    name: 'feedback',
    route: 'pages/space/feedback/FeedBack',
    open: async (page) => {
      await openSpaceSetting(page)
      await handTap(page, onTop(page).getByText('反馈与帮助', { exact: true }), 'feedback entry')
      await expect(onTop(page).locator('.feedback__record').first()).toBeAttached()
    },
    last: (page) => onTop(page).locator('.feedback__record').last().getByRole('button', { name: '查看详情' }),
  },
  {
    name: 'report page',
    route: 'pages/direct/component/report',
    open: async (page) => {
      await pushPage(page, '/pages/direct/TaHistory?roleId=5')
      await waitForRoute(page, 'pages/direct/TaHistory')
      await handTap(page, onTop(page).getByRole('button', { name: '举报' }), 'report entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '提交' }),
  },
  {
    name: 'posting form of a role',
    route: 'pages/dynamic/create',
    open: async (page) => {
      await pushPage(page, '/pages/dynamic/dynamic?roleId=1')
      await waitForRoute(page, 'pages/dynamic/dynamic')
      await handTap(page, onTop(page).getByRole('button', { name: '添加动态' }), 'post entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '立即发布' }),
  },
  {
    name: 'posting form of the star circle',
    route: 'pages/reel/CreateDynamic',
    open: async (page) => {
      await pushPage(page, '/pages/reel/StarCircle')
      await waitForRoute(page, 'pages/reel/StarCircle')
      await handTap(page, onTop(page).getByRole('button', { name: '发布', exact: true }), 'circle post entry')
    },
    last: (page) => onTop(page).getByRole('button', { name: '立即发布' }),
  },
  {
    name: 'privacy policy',
    route: 'pages/privacy/privacy',
    open: async (page) => {
      await openSpaceSetting(page)
      await handTap(page, onTop(page).getByText('隐私政策', { exact: true }), 'privacy entry')
    },
    // The table scrolls sideways; its last row's first cell is what comes into view from below.
    last: (page) => onTop(page).locator('.legal__table tbody tr').last().locator('td').first(),
  },
  {
    name: 'user agreement',
    route: 'pages/privacy/userAgreement',
    open: async (page) => {
      await openSpaceSetting(page)
      await handTap(page, onTop(page).getByText('用户协议', { exact: true }), 'agreement entry')
    },
    last: (page) => onTop(page).locator('.legal__section').last().locator('p, li').last(),
  },
]

test('every long page brings its last control within reach of the wheel', async ({ page }) => {
  test.setTimeout(180_000)
  const failures: string[] = []
  for (const entry of LONG_PAGES) {
    await boot(page)
    await entry.open(page)
    await waitForRoute(page, entry.route)
    try {
      await bringIntoReach(page, entry.last(page), entry.name)
    } catch (error) {
      failures.push(String((error as Error).message))
    }
  }
  expect(failures).toEqual([])
})

test('a group chat is created by tapping and scrolling alone', async ({ page }) => {
  await boot(page)
  await handTap(page, tabButton(page, '创建角色'), 'create tab')
  await handTap(page, onTop(page).getByRole('button', { name: '创建多人剧场' }), 'group entry')
  await waitForRoute(page, 'pages/create/AddGroupChat')
  const form = onTop(page)

  await handType(page, form.locator('[data-test=group-name]'), '潮汐观测站', 'name field')
  await handType(page, form.locator('[data-test=group-description]'), '几位观测员在海边轮班记录潮汐。', 'description field')

  await handTap(page, form.locator('button.member.add'), 'add member')
  const picker = page.locator('[data-test=member-picker]')
  await handTap(page, picker.locator('[data-test=picker-role]', { hasText: '江砚舟' }), 'first role')
  await handTap(page, picker.locator('[data-test=picker-role]', { hasText: '燕南乔' }), 'second role')
  await handTap(page, picker.getByRole('button', { name: '确认' }), 'picker confirm')
  await expect(form.locator('[data-test=group-member]')).toHaveText(['江砚舟', '燕南乔'])

  await handTap(page, form.locator('button.add-relation'), 'add relation')
  const sheet = page.locator('[data-test=relation-sheet]')
  await handTap(page, sheet.locator('[data-test=relation-side1]'), 'relation side 1')
  await handTap(page, page.locator('.platform-action-sheet').getByText('我', { exact: true }), 'side 1 choice')
  await handTap(page, sheet.locator('[data-test=relation-side2]'), 'relation side 2')
  await handTap(page, page.locator('.platform-action-sheet').getByText('江砚舟', { exact: true }), 'side 2 choice')
  await handType(page, sheet.getByPlaceholder('请添加伙伴关系'), '同事', 'relation field')
  await handTap(page, sheet.getByRole('button', { name: '确认添加' }), 'relation confirm')
  await expect(form.locator('[data-test=group-relation]')).toHaveText(['我 是 江砚舟 的 同事'])
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  await handTap(page, form.getByRole('button', { name: '确认创建' }), 'create button')
  await expect(page.getByText('创建成功')).toBeVisible()
  await waitForRoute(page, 'pages/create/index')
})
