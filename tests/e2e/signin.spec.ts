/*
 * Walks through the ways into the app: password, issued code, registration and visitor entry,
 * together with refusals and minor mode. Most tests open the hall, get sent to the sign-in page by
 * a tab that needs an account, fill the form and then watch the token in localStorage and the
 * route. The service is reset before each test, and faults set through control make it delay or
 * refuse chosen calls. Order matters around those faults: they have to be in place before the
 * request they are meant for.
 */
import { expect, test, type Page } from '@playwright/test'
import { control, expectToast, openHall, signInByStorage, tabBar, waitForRoute } from './helpers'

const ACCOUNT = '13800000000'
const PASSWORD = 'demo1234'

test.beforeEach(async () => {
  await control('reset', {})
})

async function openSignInFromSpaceTab(page: Page): Promise<void> {
  // Works only while signed out and with the tab bar on screen; with a token the same tap opens
  // the space page and no dialog comes.
  await tabBar(page, '使者空间').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('暂无登录，请先登录')
  await dialog.getByRole('button', { name: '去登录' }).click()
  await waitForRoute(page, 'pages/login/index')
}

/**
 * Scopes lookups to the sign-in form, because the register form uses the same placeholders for
 * account and password.
 */
const login = (page: Page) => page.locator('.login')

async function agree(page: Page): Promise<void> {
  // Serves both the sign-in and the register form, so it takes the box that is visible rather than
  // one bound to a form.
  await page.locator('.agreement__box:visible').click()
}

/** The newest code issued to the account, once the stand-in has issued one: the tap's request may still be on its way. */
async function latestCode(account: string): Promise<string> {
  let codes: { code: string }[] = []
  // The poll keeps the list it has just measured, so the code returned below comes from the same
  // answer that ended the wait. An empty list means another round, not an error.
  await expect.poll(async () => (codes = (await control(`codes?account=${account}`)) as { code: string }[]).length).toBeGreaterThan(0)
  // The last entry counts as the newest, so a second request for a code would supersede the first
  // here.
  return codes[codes.length - 1].code
}

test('signed out, the space tab asks to sign in and leads to the sign-in page', async ({ page }) => {
  await openHall(page)
  await openSignInFromSpaceTab(page)
  await expect(login(page).getByPlaceholder('请输入邮箱/手机号')).toBeVisible()
})

test('a refusal that arrives after the user went to sign in puts no second sign-in modal over the sign-in page', async ({ page }) => {
  // A visitor on the door tab: its lists are refused, and the room list's refusal comes late.
  await control('fault', { route: '/community/chatSession', mode: 'delay', ms: 2500, count: 1 })
  // Listening starts before the tap that triggers the request, and the promise is awaited much
  // later. The 15 s limit leaves ample room for the 2.5 s delay set above.
  const lateRefusal = page.waitForResponse((r) => r.url().includes('/community/chatSession'), { timeout: 15_000 })
  await openHall(page)
  await tabBar(page, '异世之门').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('暂无登录，请先登录')
  await dialog.getByRole('button', { name: '去登录' }).click()
  await waitForRoute(page, 'pages/login/index')
  await lateRefusal
  // The response reaching the browser does not mean the app has handled it. Two animation frames
  // let it react and paint; without them the count of zero could pass before a second modal had
  // its chance to appear.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(dialog).toHaveCount(0)
  // The form takes the taps: nothing lies over it.
  await login(page).getByPlaceholder('请输入邮箱/手机号').fill(ACCOUNT)
  await login(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await agree(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).click()
  // The token is stored as JSON. A missing key falls back to '""', which parses to an empty string
  // and keeps the wait going; a non-empty token ends it.
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('token') ?? '""'))
  // Sign-in leads back to the tab it was asked from, the door in this case; the tests that start
  // in the hall end up in the hall.
  await waitForRoute(page, 'pages/door/index')
})

test('password sign-in with "记住密码" survives a reload and refills the form', async ({ page }) => {
  await openHall(page)
  await openSignInFromSpaceTab(page)
  await login(page).getByPlaceholder('请输入邮箱/手机号').fill(ACCOUNT)
  await login(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await login(page).getByText('记住密码').click()
  await agree(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('token') ?? '""'))
  await waitForRoute(page, 'pages/hall/index')
  // The remembered password never stands in plain storage.
  const plain = await page.evaluate(() => JSON.stringify(localStorage))
  expect(plain).not.toContain(PASSWORD)

  // After the reload the space tab opens with no dialog in between, which shows that the session
  // itself was kept and not just the form.
  await page.reload()
  await waitForRoute(page, 'pages/hall/index')
  await tabBar(page, '使者空间').click()
  await waitForRoute(page, 'pages/space/index')

  // Reach the sign-in page again through a refused call: the form is filled from the protected store.
  // Leave first, so the beat that ends this session is not the one refused.
  await page.goto('about:blank')
  // With count 1 a single heartbeat is refused, the one sent by the boot that follows; later calls
  // get their normal answers.
  await control('fault', { route: '/useronline/heartbeat', mode: 'code', code: 401, count: 1 })
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('暂无登录，请先登录')
  await dialog.getByRole('button', { name: '去登录' }).click()
  await waitForRoute(page, 'pages/login/index')
  await expect(login(page).getByPlaceholder('请输入邮箱/手机号')).toHaveValue(ACCOUNT)
  await expect(login(page).getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
  // The remembered choice has to come back ticked as well, not just the two texts.
  await expect(login(page).getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true')
})

test('a wrong password shows the service message in the modal and stores nothing', async ({ page }) => {
  await openHall(page)
  await openSignInFromSpaceTab(page)
  await login(page).getByPlaceholder('请输入邮箱/手机号').fill(ACCOUNT)
  await login(page).getByPlaceholder('请输入密码').fill('wrong-password')
  await agree(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('dialog')).toContainText('账号或密码错误')
  // Checks for a missing key, so even an empty token written by the failed attempt would fail the
  // test.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('code sign-in counts down from 60 s and signs in with the issued code', async ({ page }) => {
  await openHall(page)
  await openSignInFromSpaceTab(page)
  await login(page).getByRole('tab', { name: '短信登录' }).click()
  await login(page).getByPlaceholder('请输入邮箱/手机号').fill(ACCOUNT)
  await login(page).getByText('发送验证码').click()
  // Either number is accepted because a second may pass before the look. Seen at 60, the label
  // reads 59 after the 1.1 s pause; seen at 59, it reads 58.
  await expect(login(page).getByText(/^(60|59)s后重发$/)).toBeVisible()
  await page.waitForTimeout(1_100)
  await expect(login(page).getByText(/^(59|58)s后重发$/)).toBeVisible()
  await login(page).getByPlaceholder('请输入验证码').fill(await latestCode(ACCOUNT))
  await agree(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('token') ?? '""'))
  await waitForRoute(page, 'pages/hall/index')
})

test('a new account registers with a code and can then sign in', async ({ page }) => {
  const account = '13700000001'
  await openHall(page)
  await openSignInFromSpaceTab(page)
  await login(page).getByText('立即注册').click()
  await waitForRoute(page, 'pages/login/register')
  const form = page.locator('.register')
  await form.getByPlaceholder('请输入用户名').fill('新来的旅人')
  await form.getByPlaceholder('请输入邮箱/手机号').fill(account)
  await form.getByPlaceholder('请输入密码').fill('secret123')
  await form.getByText('发送验证码').click()
  await form.getByPlaceholder('请输入验证码').fill(await latestCode(account))
  await agree(page)
  await form.getByRole('button', { name: '注册' }).click()
  // Registering leads to the sign-in page and not into the hall, so the new account and password
  // are then proved by a sign-in of their own.
  await waitForRoute(page, 'pages/login/index')
  await login(page).getByPlaceholder('请输入邮箱/手机号').fill(account)
  await login(page).getByPlaceholder('请输入密码').fill('secret123')
  await agree(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('token') ?? '""'))
})

test('a visitor enters the hall without signing in', async ({ page }) => {
  await openHall(page)
  await openSignInFromSpaceTab(page)
  // Matches a button whose name holds either word, so the entry is found under both wordings.
  await login(page).getByRole('button', { name: /游客|未成年人/ }).click()
  await waitForRoute(page, 'pages/hall/index')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('with minor mode on, the door tab stays closed and the guard says why', async ({ page }) => {
  // Nothing in this test sets a local flag for minor mode; what differs from the other tests is
  // the account handed to the helper.
  await signInByStorage(page, '13900000000')
  await openHall(page)
  await tabBar(page, '异世之门').click()
  await expectToast(page, '未成年人模式下暂不支持该功能')
  // The toast can appear before a wrong page change would, so the address is read only after a
  // short pause.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => location.hash)).toContain('pages/hall/index')
})
