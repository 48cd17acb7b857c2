/*
 * Measures how large the tappable area of chosen small controls really is, in a chat room, a group
 * room, the store, a settings page and the sign-in page. Each test boots the app, pushes a page,
 * waits for its route and passes named locators with a minimum size to a shared measuring step,
 * which probes them in the browser and returns the ones that fall short as text. The first test
 * gathers these across its screens and asserts once at the end, so one run reports every
 * shortfall.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, openRoom, pushPage, signInByStorage, waitForRoute } from './helpers'

// A finger covers about 44 px; rows of small actions may go down to 32 px. What counts is where a tap
// lands, so the area is measured by hit-testing outward from the control's centre, not from its box.

const FULL = 44
const DENSE = 32

test.beforeEach(async () => {
  await control('reset', {})
})

/** Width and height of the region through the control's centre where a tap reaches the control. */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const lands = (x: number, y: number) => {
      // A hit on a child, such as an icon inside a button, counts because its click bubbles up to
      // the control. Points outside the viewport hit nothing, so a control must be on screen to
      // measure above zero.
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      // Walks one pixel at a time and stops at the first miss; the cap of 200 ends the walk on
      // very large targets.
      while (n < 200 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!lands(cx, cy)) return { width: 0, height: 0 }
    // The 1 is the centre pixel. A box from x=100 to 144 has its centre at 122: 22 steps reach
    // 100, 21 reach 143, and 22 + 21 + 1 = 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

async function measure(rows: Array<[string, Locator, number]>) {
  const found: Record<string, string> = {}
  const short: string[] = []
  for (const [name, target, min] of rows) {
    // The hit test reads the page once without retrying, so the control has to be drawn first.
    await expect(target, name).toBeVisible()
    const area = await hitArea(target)
    found[name] = `${area.width}x${area.height}`
    if (area.width < min || area.height < min) short.push(`${name}: ${found[name]} < ${min}`)
  }
  return { found, short }
}

async function boot(page: Page, signedIn = true) {
  const who = signedIn ? await signInByStorage(page) : undefined
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  return who
}

test('the small controls of the rooms, the store and the sign-in page are big enough to tap', async ({ page }) => {
  test.setTimeout(90_000)
  const who = await boot(page)
  await control('seed-history', { roleId: 2, userId: Number(who!.userId), count: 6 })
  const short: string[] = []

  await openRoom(page, 2)
  const room = page.locator('.app-page:visible')
  const list = page.getByTestId('single-chat-list')
  await expect(list.locator('[data-action]').first()).toBeVisible()
  const kinds = await list.locator('[data-action]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-action')!))])
  // Guards against a nearly empty list, which would leave few message actions to measure and still
  // pass.
  expect(kinds.length).toBeGreaterThanOrEqual(6)
  const single = await measure([
    ['room back', room.getByRole('button', { name: '返回' }), FULL],
    ['room settings', room.getByRole('button', { name: '聊天设置' }), DENSE],
    ['suggestion bulb', room.getByRole('button', { name: '灵感回复' }), FULL],
    ...kinds.map((kind): [string, Locator, number] => [`message action ${kind}`, list.locator(`[data-action="${kind}"]`).last(), DENSE]),
  ])
  short.push(...single.short)

  await pushPage(page, '/pages/direct/MultiChat?groupChatId=1')
  await waitForRoute(page, 'pages/direct/MultiChat')
  const group = page.locator('.app-page:visible')
  short.push(
    ...(
      await measure([
        ['group room back', group.getByRole('button', { name: '返回' }), FULL],
        ['group info', group.getByRole('button', { name: '群聊简介' }), DENSE],
        ['group settings', group.getByRole('button', { name: '群聊设置' }), DENSE],
        ['group suggestion bulb', group.getByRole('button', { name: '灵感回复' }), FULL],
      ])
    ).short,
  )

  await pushPage(page, '/pages/store/index')
  await waitForRoute(page, 'pages/store/index')
  short.push(...(await measure([['store back', page.locator('.app-page:visible').getByRole('button', { name: '返回' }), FULL]])).short)

  await pushPage(page, '/pages/space/setting')
  await waitForRoute(page, 'pages/space/setting')
  short.push(...(await measure([['page header back', page.locator('.app-page:visible').getByRole('button', { name: '返回' }), FULL]])).short)

  expect(short).toEqual([])
})

test('the sign-in agreement box is big enough to tap, and a tap beside its drawing ticks it', async ({ page }) => {
  await boot(page, false)
  await pushPage(page, '/pages/login/index')
  await waitForRoute(page, 'pages/login/index')
  const box = page.locator('.app-page:visible .agreement').getByRole('checkbox')
  const { short } = await measure([['agreement box', box, FULL]])
  expect(short).toEqual([])

  // A tap just outside the drawn box, where a fingertip lands, still ticks it.
  await expect(box).toHaveAttribute('aria-checked', 'false')
  // An image's width and height leave out its padding, so this is the visible drawing without the
  // padding that widens its tap area.
  const drawn = (await box.evaluate((el) => {
    const img = el as HTMLImageElement
    const r = img.getBoundingClientRect()
    const s = getComputedStyle(img)
    return { left: r.left + parseFloat(s.paddingLeft), top: r.top + parseFloat(s.paddingTop), width: img.width, height: img.height }
  }))!
  expect(drawn.width).toBeLessThan(20)
  // Six pixels left of the drawing, at mid-height: only the padding can catch this tap.
  await page.touchscreen.tap(drawn.left - 6, drawn.top + drawn.height / 2)
  await expect(box).toHaveAttribute('aria-checked', 'true')
})
