/*
 * The tests follow a chat background from the file chooser to the server and back, once accepted
 * and once refused. Both reach the role's settings page through its chat room and wait for the
 * stored setting to arrive before touching the tile. What the page shows is then compared with the
 * server's own list of uploads, and in the refused case also with the saved setting and the save
 * requests the page sent.
 */
import { expect, test, type Page } from '@playwright/test'
import { API, apiCall, control, expectToast, openRoom, signInByStorage, solidPngBytes, TINY_GIF, waitForRoute } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

const ROLE_ID = '1'

/**
 * One entry of the list that the control call returns for uploads; url is a path without an
 * origin, as the comparisons below rely on.
 */
interface UploadRecord {
  name: string
  url: string
  kind: string
  originalName: string
  mimetype: string
  size: number
  userId: number
  fields: Record<string, string>
}

/** Signed in, in the role's room and then on its settings page with its setting read. */
async function openSettings(page: Page): Promise<{ token: string; userId: string }> {
  const account = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  // The wait is set up before the click, since a response that arrives earlier would be missed; it
  // is awaited once the page has changed.
  const setting = page.waitForResponse((r) => r.url().includes('/community/getRoleCardSetting'))
  await page.getByRole('button', { name: '聊天设置' }).click()
  await waitForRoute(page, 'pages/direct/CardSet')
  await setting
  return account
}

async function pickBackground(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // As with the response above, the chooser must be listened for before the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传聊天背景图/ }).click()
  await (await chooser).setFiles(file)
}

/**
 * Reads the computed style once, so callers poll it until the picture has been applied.
 */
const backdropImage = (page: Page) => page.locator('.single-chat__backdrop').evaluate((el) => getComputedStyle(el).backgroundImage)

test('an image upload reaches the stand-in and its address comes back', async ({ page }) => {
  const { userId } = await openSettings(page)
  await pickBackground(page, { name: 'tiny.gif', mimeType: 'image/gif', buffer: TINY_GIF })

  const preview = page.locator('.card-set__tile-image')
  // Only an http address under /uploads/ matches, so a local preview of the picked file does not
  // satisfy this and the assertion waits for the upload to finish.
  await expect(preview).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[^/]+\.gif$/)
  const address = (await preview.getAttribute('src'))!

  const uploads = (await control('uploads')) as UploadRecord[]
  expect(uploads).toHaveLength(1)
  const [record] = uploads
  // The session holds the user id as a string and the record as a number, hence the conversion.
  expect(record).toMatchObject({ kind: 'image', mimetype: 'image/gif', size: TINY_GIF.length, userId: Number(userId) })
  // The extension of the picked file survives the trip, so the store can tell what it holds.
  expect(record.originalName).toMatch(/\.gif$/)
  expect(record.name).toMatch(/\.gif$/)
  expect(record.fields).toMatchObject({ user: 'test' })
  expect(address.endsWith(record.url)).toBe(true)

  const res = await fetch(address)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^image\/gif/)
  // Comparing the bytes shows that the file was stored unchanged, which status and content type
  // alone would not.
  expect(Buffer.from(await res.arrayBuffer()).equals(TINY_GIF)).toBe(true)
})

test('a refused upload leaves the previous background and says it failed', async ({ page }) => {
  const account = await signInByStorage(page)
  // A background saved earlier: a real stored picture, so the room's own fallback cannot pass for it.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(solidPngBytes(8, 8, [200, 30, 30]))], { type: 'image/png' }), 'earlier.png')
  const earlier = await fetch(`${API}/api/oss/upload`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` }, body: form })
    .then((r) => r.json())
    .then((b) => String(b.data))
  const earlierPath = new URL(earlier, API).pathname
  // Saved from the test process before the app loads, so the room finds it as an existing setting.
  await apiCall(account.token, '/community/editRoleCardSetting', { body: { virtualRoleId: Number(ROLE_ID), chatBackground: earlier } })

  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await openRoom(page, ROLE_ID)
  await expect.poll(() => backdropImage(page)).toContain(earlierPath)

  const setting = page.waitForResponse((r) => r.url().includes('/community/getRoleCardSetting'))
  await page.getByRole('button', { name: '聊天设置' }).click()
  await waitForRoute(page, 'pages/direct/CardSet')
  await setting
  await expect(page.locator('.card-set__tile-image')).toHaveAttribute('src', new RegExp(`${earlierPath}$`))

  // Collects the page's save requests from here on; the save made above did not go through the
  // page and is not among them.
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/community/editRoleCardSetting')) saves.push(r.postData() ?? '')
  })
  // One tile at most: the earlier picture has to go before another can be picked.
  await page.locator('.card-set__tile').getByRole('button', { name: '删除' }).click()
  // The fault is set only now, because the earlier picture had to pass through the same upload
  // route.
  await control('fault', { route: '/oss/upload', mode: 'code', code: 500, msg: '存储服务不可用' })
  await pickBackground(page, { name: 'next.png', mimeType: 'image/png', buffer: solidPngBytes(8, 8, [30, 200, 30]) })

  await expectToast(page, '上传失败')
  // The tile of the refused file is taken away again, so no local file can be saved as the background.
  await expect(page.locator('.card-set__tile-image')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /上传聊天背景图/ })).toBeVisible()
  // The server still lists just the first picture, so nothing of the refused file was kept.
  expect(((await control('uploads')) as UploadRecord[]).map((u) => u.url)).toEqual([earlierPath])

  await page.locator('.page-header__back').click()
  await waitForRoute(page, 'pages/direct/SingleChat')
  await expect.poll(() => backdropImage(page)).toContain(earlierPath)
  const saved = await apiCall(account.token, `/community/getRoleCardSetting?virtualRoleId=${ROLE_ID}`)
  // The setting reads back as a full address, so a relative upload address is prefixed with the
  // API origin before comparing.
  expect(saved.chatBackground).toBe(earlier.startsWith('http') ? earlier : `${API}${earlier}`)
  // Checked after leaving the page, so it covers the removal, the failed upload and the way back:
  // none of them sent a save.
  expect(saves).toEqual([])
})
