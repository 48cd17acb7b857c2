/*
 * Drives the app's outer frame in a real browser: the launch page, the tab bar, the sign-in modal,
 * text rendering and the local database. The service is reset before each test, and steps that
 * change page wait on the route before they look further. Two tests reach behind the screen: one
 * seeds localStorage ahead of the boot, the other works the app's database through an object the
 * page puts on window.
 */
import { expect, test } from '@playwright/test'
import { control, currentRoute, openHall, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

test('the launch page leads to the hall, with no way back to it', async ({ page }) => {
  await page.goto('/')
  await waitForRoute(page, 'pages/launch/index')
  await expect(page.locator('img[src$="launch-logo.png"]')).toBeVisible()
  // The clock starts once the logo is visible, so slow loading before it does not count towards
  // the two seconds.
  const shownAt = Date.now()
  await waitForRoute(page, 'pages/hall/index', 8_000)
  expect(Date.now() - shownAt).toBeGreaterThan(2_000)
  // Going back may reject, which is fine here. The pause gives a wrong navigation time to show;
  // without it the old route could pass.
  await page.goBack().catch(() => {})
  await page.waitForTimeout(300)
  expect(await currentRoute(page)).toBe('pages/hall/index')
})

test('a tap on the centred add image of the tab bar reaches the create slot beneath it', async ({ page }) => {
  await openHall(page)
  const add = page.locator('.tab-bar:visible img.tab-bar__add')
  const box = await add.boundingBox()
  if (!box) throw new Error('the add image is not shown')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // Returns the topmost element that takes pointer events. An image of 40 × 40 at (100, 700) is
  // probed at (120, 720).
  const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label'), [x, y])
  expect(hit).toBe('创建角色')
  // Signed out, the create slot answers a tap by asking to sign in.
  await page.mouse.click(x, y)
  await expect(page.getByRole('dialog')).toContainText('暂无登录，请先登录')
})

test('a boot always starts at the entry page, whatever the address says', async ({ page }) => {
  await page.goto('/#/pages/space/setting')
  await waitForRoute(page, 'pages/launch/index')
})

test('a 401 answer shows the sign-in modal whose button opens the sign-in page', async ({ page }) => {
  // A token the service never issued: the first heartbeat is answered with 401.
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('stale-token')))
  // The init script runs before the app's own code, so the boot already finds the token.
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('暂无登录，请先登录')
  const buttons = dialog.getByRole('button')
  await expect(buttons).toHaveCount(1)
  await expect(buttons).toHaveText('去登录')
  await buttons.click()
  await waitForRoute(page, 'pages/login/index')
})

test('Chinese text renders with real glyphs, not empty boxes', async ({ page }) => {
  await page.goto('/')
  const differs = await page.evaluate(() => {
    const draw = (text: string) => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 64
      const g = c.getContext('2d')!
      g.font = '48px sans-serif'
      g.fillText(text, 4, 52)
      return Array.from(g.getImageData(0, 0, 64, 64).data).join(',')
    }
    // U+E000 is a private-use code point no font draws: it shows the missing-glyph box.
    const missing = draw('\uE000')
    // Same canvas, font and origin each time, so equal pixels mean the same drawing: one character
    // shown as the box fails the test.
    return ['你', '好', '试'].every((ch) => draw(ch) !== missing)
  })
  expect(differs).toBe(true)
})

test('rows written to the local database survive a reload', async ({ page }) => {
  await page.goto('/?probe=1')
  const target = { name: 'e2eProbe', path: '_doc/e2eProbe.db' }
  await page.waitForFunction(() => '__appProbe' in window)
  await page.evaluate(async (t) => {
    const { sql } = (window as any).__appProbe
    await sql.open(t)
    await sql.execute(t.name, { sql: 'CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, text TEXT)' })
    // Clears old rows, so ids 1 and 2 cannot collide with the primary key.
    await sql.execute(t.name, { sql: 'DELETE FROM probe' })
    await sql.batch(t.name, [
      { sql: 'INSERT INTO probe (id, text) VALUES (?, ?)', args: [1, '你好'] },
      { sql: 'INSERT INTO probe (id, text) VALUES (?, ?)', args: [2, "it's \u0000 fine"] },
    ])
  }, target)
  await page.reload()
  await page.waitForFunction(() => '__appProbe' in window)
  const rows = await page.evaluate(async (t) => {
    const { sql } = (window as any).__appProbe
    // The reload dropped the page's memory, so the database is opened anew before reading.
    await sql.open(t)
    return sql.select(t.name, { sql: 'SELECT id, text FROM probe ORDER BY id' })
  }, target)
  expect(rows).toEqual([
    { id: 1, text: '你好' },
    { id: 2, text: "it's \u0000 fine" },
  ])
})
