/*
 * Drives the chat settings page through a browser and checks that what is done there takes effect
 * in the chat room, on the device and on the server. A test enters the seeded room, opens the
 * settings from its header, acts, and then compares the screen with the local rows, the server
 * rows or the saved settings. Entering the room has to come first, because the settings button
 * sits in that room's header. The signed-in account's token lets a test read the server directly,
 * so a result is not judged by the page alone.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  API,
  apiCall,
  control,
  expectToast,
  localChatRows,
  openRoom,
  serverChatRows,
  signInByStorage,
  solidPngBytes,
  waitForRoute,
} from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** The demo account has a seeded conversation with this role. */
const ROLE_ID = '1'

/**
 * Returns the account because the token is needed for direct server reads, and the user id is part
 * of a localStorage key checked after a restart.
 */
async function enterSeededRoom(page: Page): Promise<{ token: string; userId: string }> {
  const account = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  // The room's first copy from the server has landed locally and is shown.
  await expect(page.getByTestId('single-chat-list').locator('.is-user').first()).toBeVisible()
  return account
}

/** From the room's header to the settings page, once both of its reads have been answered. */
async function openSettings(page: Page): Promise<void> {
  // Both waits are set up before the click: waitForResponse sees only responses that arrive after
  // it is called, so a quick answer would otherwise be missed and the wait would time out.
  const setting = page.waitForResponse((r) => r.url().includes('/community/getRoleCardSetting'))
  const models = page.waitForResponse((r) => r.url().includes('/community/getAIModelList'))
  await page.getByRole('button', { name: '聊天设置' }).click()
  await waitForRoute(page, 'pages/direct/CardSet')
  await Promise.all([setting, models])
  // An answered request is not yet a drawn one; a non-empty first row value shows that the page
  // has rendered its data.
  await expect(page.locator('.card-set__row-value').first()).not.toHaveText('')
}

test('a restart from the settings empties the room, the device and the server copy', async ({ page }) => {
  const { token, userId } = await enterSeededRoom(page)
  // Without rows on both sides beforehand, the empty results expected after the restart would
  // prove nothing.
  expect((await localChatRows(page, ROLE_ID)).length).toBeGreaterThan(0)
  expect((await serverChatRows(token, ROLE_ID)).length).toBeGreaterThan(0)

  await openSettings(page)
  await page.getByRole('button', { name: '一键重启' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认要重启对话吗？会清空历史聊天记录哦' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '重启成功')

  await waitForRoute(page, 'pages/direct/SingleChat')
  const list = page.getByTestId('single-chat-list')
  // The one row left on screen has id -1 and is in neither store, so a count of 1 here agrees with
  // the two empty lists below.
  await expect(list.locator('[data-message-id="-1"]')).toBeVisible()
  await expect(list.locator('[data-message-id]')).toHaveCount(1)
  expect(await localChatRows(page, ROLE_ID)).toEqual([])
  expect(await serverChatRows(token, ROLE_ID)).toEqual([])

  // The room took the restart mark, and the next visit copies from the server again.
  const storage = await page.evaluate(
    (key) => ({ marks: localStorage.getItem('role-chat-restarted-map'), synced: localStorage.getItem(key) }),
    `private_history_synced_${userId}_${ROLE_ID}`,
  )
  // A missing map is read as an empty object, so both "no map" and "a map without this role" pass.
  expect(JSON.parse(storage.marks ?? '{}')).not.toHaveProperty(ROLE_ID)
  expect(storage.synced).toBeNull()
})

test('a restart that is called off, or refused by the server, keeps every message', async ({ page }) => {
  const { token } = await enterSeededRoom(page)
  // One snapshot serves both halves of the test. The cancelled attempt runs before the fault is
  // set, so a restart sent despite the cancel would not be stopped by it and would show up in the
  // final comparison.
  const before = await localChatRows(page, ROLE_ID)
  await openSettings(page)

  await page.getByRole('button', { name: '一键重启' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认要重启对话吗' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  await control('fault', { route: '/community/virtualRole/restart', mode: 'code', code: 500, msg: '服务繁忙' })
  await page.getByRole('button', { name: '一键重启' }).click()
  // The locator is looked up anew on each use, so it finds the dialog opened by the second click.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '重启失败，请重试')
  await expect(page.getByRole('button', { name: '一键重启' })).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/direct/CardSet')

  expect(await localChatRows(page, ROLE_ID)).toEqual(before)
  expect((await serverChatRows(token, ROLE_ID)).length).toBeGreaterThan(0)
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('role-chat-restarted-map'))) ?? '{}')).not.toHaveProperty(ROLE_ID)
})

test('bubble opacity, text colour and size chosen in the settings are what the room paints', async ({ page }) => {
  const { token } = await enterSeededRoom(page)
  // Leaves out the row with id -1, so the styles are checked on a reply from the conversation. The
  // locator is resolved again after the return from the settings.
  const reply = page.getByTestId('single-chat-list').locator('.is-reply:not([data-message-id="-1"])').last()
  await expect(reply).toBeVisible()

  await openSettings(page)
  await page.getByRole('button', { name: '特大', exact: true }).click()
  await page.getByRole('button', { name: '#32cd32' }).click()
  await expect(page.getByRole('button', { name: '#32cd32' })).toHaveAttribute('aria-pressed', 'true')
  // Half way along the track (the knob keeps 5 px clear at either end).
  const track = page.locator('.progress-bar__track')
  const box = (await track.boundingBox())!
  // The 5 px margins cancel out: on a track 210 px wide the click lands at 5 + 200 / 2 = 105, the
  // exact middle.
  await page.mouse.click(box.x + 5 + (box.width - 10) / 2, box.y + box.height / 2)

  await page.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '设置成功')
  await waitForRoute(page, 'pages/direct/SingleChat')

  const saved = await apiCall(token, `/community/getRoleCardSetting?virtualRoleId=${ROLE_ID}`)
  expect(saved).toMatchObject({ chatFontSize: 'extralarge', mainTextColor: '#32cd32' })
  // Saved with one decimal, so the middle of the track is exactly a half.
  expect(saved.opacity).toBe(0.5)

  const bubble = reply.locator('.single-chat__bubble--reply')
  await expect(bubble).toHaveCSS('background-color', `rgba(28, 28, 28, ${saved.opacity})`)
  const text = bubble.locator('.parsed-message__main [style]').first()
  await expect(text).toHaveCSS('font-size', '24px')
  // The browser reports computed colours in decimal: hex 32, cd, 32 is 50, 205, 50.
  await expect(text).toHaveCSS('color', 'rgb(50, 205, 50)')
})

test('a background picked in the settings is uploaded, previewed and shown behind the room', async ({ page }) => {
  await enterSeededRoom(page)
  await openSettings(page)

  // The wait for the chooser starts before the click that opens it, and is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传聊天背景图/ }).click()
  // The width of 48 is what the preview's naturalWidth is compared with below.
  await (await chooser).setFiles({ name: 'night-sky.png', mimeType: 'image/png', buffer: solidPngBytes(48, 96, [30, 40, 120]) })

  const preview = page.locator('.card-set__tile-image')
  await expect(preview).toHaveAttribute('src', /\/uploads\/[^/]+\.png$/)
  await expect(page.locator('.card-set__tile-mask')).toHaveCount(0)
  // The preview really loads the stored picture, not a broken address.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)
  const address = (await preview.getAttribute('src'))!

  const uploads = (await control('uploads')) as Array<{ url: string; originalName: string; kind: string }>
  expect(uploads).toHaveLength(1)
  expect(address.endsWith(uploads[0].url)).toBe(true)

  await page.getByRole('button', { name: '提交' }).click()
  await waitForRoute(page, 'pages/direct/SingleChat')
  const backdrop = page.locator('.single-chat__backdrop')
  // Computed style wraps the address in url(...), hence a containment check; it is polled because
  // evaluate reads the value only once.
  await expect.poll(() => backdrop.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(uploads[0].url)

  // This fetch runs in the test process, not the page. A relative address is resolved against API,
  // while an absolute one is used as it is.
  const res = await fetch(new URL(address, API))
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^image\/png/)
})
