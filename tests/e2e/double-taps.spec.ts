/*
 * Taps a form's submit control twice on the touchscreen and checks that one request leaves, then
 * checks separately how calls that fail offline are reported. The forms are rows of a table: a
 * row's ready fills its page and returns the control, and a shared loop opens the hall, counts
 * requests, slows the answer and does the tapping. The service's state is shared between tests
 * through control, so a reset runs ahead of them. A new form needs a new row, and its ready must
 * stop short of tapping the control it returns.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { control, openHall, pushPage, signInByStorage, waitForRoute } from './helpers'

// Each form's submit is tapped twice in quick succession while its answer takes a second, as on a
// slow phone network. A second request would leave with the second tap, long before the first
// answer arrives, so once that answer is in, the count of requests is final.
const SLOW_MS = 1000

interface FormCase {
  name: string
  /**
   * False leaves out signInByStorage, so the registration, code and sign-in forms are reached as a
   * visitor.
   */
  signedIn: boolean
  /** The API path the submit calls, and its method. */
  path: string
  method: string
  /** Opens the page and fills it; returns the control to tap. */
  ready(page: Page): Promise<Locator>
}

/**
 * The :visible filter passes over boxes that are in the DOM but not shown; a click on a locator
 * that matches several elements is an error in Playwright.
 */
const agree = (page: Page) => page.locator('.agreement__box:visible').click()

/**
 * The url may carry a query while the route is the bare page path without its leading slash, as
 * with '/pages/direct/CardSet?roleId=1' and 'pages/direct/CardSet'. Waiting for the route keeps
 * the caller from filling fields on the page being left.
 */
async function open(page: Page, url: string, route: string): Promise<void> {
  await pushPage(page, url)
  await waitForRoute(page, route)
}

const CASES: FormCase[] = [
  {
    name: 'registration',
    signedIn: false,
    path: '/app/register',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/login/register', 'pages/login/register')
      const form = page.locator('.register')
      await form.getByPlaceholder('请输入用户名').fill('双击测试')
      await form.getByPlaceholder('请输入邮箱/手机号').fill('13700000042')
      await form.getByPlaceholder('请输入密码').fill('pass1234')
      await form.getByPlaceholder('请输入验证码').fill('123456')
      await agree(page)
      return form.getByRole('button', { name: '注册' })
    },
  },
  {
    name: 'a code asked for on the registration page',
    signedIn: false,
    path: '/app/sendVerifyCodeBySMS',
    method: 'GET',
    async ready(page) {
      await open(page, '/pages/login/register', 'pages/login/register')
      const form = page.locator('.register')
      await form.getByPlaceholder('请输入邮箱/手机号').fill('13700000043')
      return form.getByRole('button', { name: '发送验证码' })
    },
  },
  {
    name: 'a code asked for on the sign-in page',
    signedIn: false,
    path: '/app/sendVerifyCodeByEmail',
    method: 'GET',
    async ready(page) {
      await open(page, '/pages/login/index', 'pages/login/index')
      const form = page.locator('.login')
      await form.getByText('短信登录').click()
      // An email address is paired here with the ByEmail path, while the registration case enters
      // a phone number and expects the BySMS one, so between them both ways of sending a code are
      // tapped.
      await form.getByPlaceholder('请输入邮箱/手机号').fill('someone@example.com')
      return form.getByRole('button', { name: '发送验证码' })
    },
  },
  {
    name: 'sign-in',
    signedIn: false,
    path: '/app/login',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/login/index', 'pages/login/index')
      const form = page.locator('.login')
      await form.getByPlaceholder('请输入邮箱/手机号').fill('13800000000')
      await form.getByPlaceholder('请输入密码').fill('demo1234')
      await agree(page)
      // Role names match by substring unless exact is set, so '登录' alone would also fit a button
      // such as '短信登录'.
      return form.getByRole('button', { name: '登录', exact: true })
    },
  },
  {
    name: 'the profile editor',
    signedIn: true,
    path: '/user',
    method: 'PUT',
    async ready(page) {
      await open(page, '/pages/space/EditFiles', 'pages/space/EditFiles')
      const name = page.getByPlaceholder('请输入角色昵称')
      // The field must hold the loaded nickname before it is replaced; a value arriving after the
      // fill could overwrite the typed one.
      await expect(name).not.toHaveValue('')
      await name.fill('双击的人')
      return page.getByRole('button', { name: '保存修改' })
    },
  },
  {
    name: 'feedback',
    signedIn: true,
    path: '/feedback',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack')
      const form = page.locator('.feedback')
      // The feedback page refuses a submit without a type, so leaving this out would mean no
      // request and a wait that times out.
      await form.getByRole('button', { name: '体验建议' }).click()
      await form.getByPlaceholder('请输入您的反馈内容...').fill('按钮点两下会怎样')
      return form.getByRole('button', { name: '提交反馈' })
    },
  },
  {
    name: 'a report',
    signedIn: true,
    path: '/app/report/submit',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/direct/component/report?roleId=1', 'pages/direct/component/report')
      await page.getByText('抄袭', { exact: true }).click()
      return page.getByRole('button', { name: '提交' })
    },
  },
  {
    name: 'card settings',
    signedIn: true,
    path: '/community/editRoleCardSetting',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/direct/CardSet?roleId=1', 'pages/direct/CardSet')
      await page.getByRole('button', { name: '特大', exact: true }).click()
      return page.getByRole('button', { name: '提交' })
    },
  },
  {
    name: 'a comment',
    signedIn: true,
    path: '/community/addDynamicComment',
    method: 'POST',
    async ready(page) {
      await open(page, '/pages/dynamic/dynamicDetails?dynamicId=9002', 'pages/dynamic/dynamicDetails')
      // Holds off until the detail has loaded, so the input isn't used while the page is still
      // changing.
      await expect(page.getByTestId('detail-loading')).toHaveCount(0)
      const input = page.locator('.detail__input')
      await input.click()
      await input.fill('点两下只发一条')
      return page.getByRole('button', { name: '发送' })
    },
  },
  {
    name: 'coins stored in the star circle',
    signedIn: true,
    path: '/heartCircle/transferCoin',
    method: 'GET',
    async ready(page) {
      await open(page, '/pages/reel/StarCircle', 'pages/reel/StarCircle')
      // The amount field is two steps deep: '设置' in the circle, then '存储', which brings up the
      // .coin panel the remaining lookups are limited to.
      await page.locator('.star-circle').getByRole('button', { name: '设置' }).click()
      await page.getByRole('button', { name: '存储' }).click()
      const coin = page.locator('.coin')
      await coin.locator('input').fill('10')
      return coin.getByRole('button', { name: '确认存储' })
    },
  },
]

test.beforeEach(async () => {
  await control('reset', {})
})

// The loop runs when the file is loaded and registers a test per row. The row's name becomes part
// of the title, and Playwright rejects duplicate titles in a file, so names must differ.
for (const form of CASES) {
  test(`${form.name}: two quick taps under a slow answer send one request`, async ({ page }) => {
    if (form.signedIn) await signInByStorage(page)
    await openHall(page, '?probe=1')
    const target = await form.ready(page)
    await expect(target).toBeVisible()

    // Compares the pathname alone, so the query of a GET form doesn't matter: '/app/login' matches
    // '/api/app/login' with or without parameters. The method matters too: for the profile editor
    // a GET of '/api/user' is not counted, a PUT is.
    const matches = (url: string, method: string) => new URL(url).pathname === `/api${form.path}` && method === form.method
    let sent = 0
    // Attached after ready has finished, so calls made while the page loaded or was being filled
    // stay out of the count.
    page.on('request', (r) => {
      if (matches(r.url(), r.method())) sent++
    })
    await control('fault', { route: form.path, mode: 'delay', ms: SLOW_MS })
    // Started before the taps so the answer can't slip past, and not awaited yet, since nothing
    // has been sent.
    const answered = page.waitForResponse((r) => matches(r.url(), r.request().method()))

    // Raw coordinates are used because locator.tap waits for the element to be ready, and would
    // hold the second tap back while the button is disabled. A box at x 20 with width 100 is
    // tapped at x 70. The result is null for an element that isn't shown, hence the check.
    const box = await target.boundingBox()
    if (!box) throw new Error(`${form.name}: the control is not shown`)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    // Goes to the same point without looking at the page again, so it lands on whatever the first
    // tap has left there, as a real finger would.
    await page.touchscreen.tap(x, y)

    await answered
    expect(sent).toBe(1)
  })
}

test('offline, failing calls raise one notice, and nothing of theirs is left queued behind it', async ({ page }) => {
  await signInByStorage(page)
  await openHall(page, '?probe=1')
  let failed = 0
  // Limited to '/api/' so that a picture or script failing offline doesn't count as a failed call.
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) failed++
  })
  // Both pages' files are fetched while online; only the service's calls meet the dead network.
  for (const [url, route] of [['/pages/store/index', 'pages/store/index'], ['/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack']]) {
    await open(page, url, route)
    // Going back to the hall after each visit leaves the page stack as it was for the offline
    // part.
    await page.goBack()
    await waitForRoute(page, 'pages/hall/index')
  }
  await page.context().setOffline(true)
  // The store page stays beneath the feedback page, which is why a single goBack further down
  // lands on it.
  await open(page, '/pages/store/index', 'pages/store/index')
  await open(page, '/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack')
  // At least three failures must have happened before the dialogs are counted; with one failure, a
  // single dialog would prove nothing.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(3)

  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toHaveCount(1)
  await expect(dialog).toContainText('网络连接超时，请检查网络设置')

  // The next notice after this one must be the next failure's, not a copy waiting in line.
  await page.context().setOffline(false)
  // Set while the old dialog is still open, so the fault is in place before the feedback page is
  // opened again and asks for its list.
  await control('fault', { route: '/feedback/list', mode: 'code', code: 500, msg: '服务繁忙', count: 1 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.goBack()
  await waitForRoute(page, 'pages/store/index')
  await open(page, '/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack')
  await expect(page.locator('.van-dialog:visible')).toContainText('服务繁忙')
})
