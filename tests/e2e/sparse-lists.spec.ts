/*
 * Compares the number of items each list page shows with the number the service served it. A
 * response listener fills one shared log; after a page is opened, expectAllShown polls until the
 * latest logged answer for that page's path and the count of laid-out elements agree. Between
 * pages the log is emptied, because several pages ask the same path and an old answer would be
 * taken for a new one. The whole walk is a single test whose checks are soft, so a page that loses
 * items does not stop the pages after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiCall, control, pushPage, signInByStorage, waitForRoute } from './helpers'

// The stand-in serves the optional fields of every list in each form the service may send them:
// missing, null, empty, 0 or "0", one form per item. Every list page must show every item it was
// served; a missing id only switches off what needs the id.

interface Answer {
  /**
   * Kept without the /api prefix, so it can be compared with the same paths that apiCall takes.
   */
  path: string
  query: URLSearchParams
  data: any
}

/** Every successful API answer the page receives from now on, in order. */
function recordAnswers(page: Page): Answer[] {
  // The caller receives this very array while the listener goes on adding to it. It must be
  // emptied in place; a new array would no longer be filled.
  const log: Answer[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/api/')) return
    try {
      const body = await res.json()
      // slice(4) cuts off '/api': '/api/rank/star' is logged as '/rank/star'. Refused calls carry
      // another code and are left out, so they never pass for an empty list.
      if (body?.code === 0) log.push({ path: url.pathname.slice(4), query: url.searchParams, data: body.data })
    } catch {
      // not a JSON answer
    }
  })
  return log
}

/**
 * Lists arrive either as a bare array or under rows. Any other shape counts as no items, which
 * makes the check fail instead of throwing.
 */
const rowsOf = (data: any): unknown[] => (Array.isArray(data) ? data : Array.isArray(data?.rows) ? data.rows : [])
const latest = (log: Answer[], path: string, pick = rowsOf): number | null => {
  const hit = log.filter((a) => a.path === path).at(-1)
  // null says that no answer has come yet, 0 that an answer held nothing.
  return hit ? pick(hit.data).length : null
}

/** Items on the page on top that are laid out (the hidden panes of tab pages are left out). */
async function shownCount(page: Page, selector: string): Promise<number> {
  // An element inside a display: none parent has no client rects, so it is not counted although it
  // is in the DOM.
  return page.locator(`.app-page:visible ${selector}`).evaluateAll((els) => els.filter((e) => e.getClientRects().length > 0).length)
}

/** Waits until the list shows as many items as its latest answer held, and that answer held some. */
async function expectAllShown(page: Page, name: string, selector: string, served: () => number | null): Promise<void> {
  // Overwritten in every round, so the line logged at the end reports the last state seen, also
  // when the poll has run out of time.
  let last = { served: null as number | null, shown: 0 }
  // Soft: one walk tells of every page that loses items.
  await expect
    .configure({ soft: true })
    .poll(
      async () => {
        // Both numbers are taken anew each round, as the answer and the rendering arrive at
        // different times. An empty answer never passes: 0 of 0 would prove nothing about missing
        // items.
        last = { served: served(), shown: await shownCount(page, selector) }
        return last.served !== null && last.served > 0 && last.shown === last.served
      },
      { message: `${name}: every item served is shown`, timeout: 15_000 },
    )
    .toBe(true)
  console.log(`${name}: ${last.shown} of ${last.served} shown`)
}

const shown = (page: Page) => page.locator('.app-page:visible')
const tab = (page: Page, label: string) => page.locator('.tab-bar:visible').locator(`[aria-label="${label}"]`).click()
const subTab = (page: Page, label: string) => shown(page).getByRole('tab', { name: label, exact: true }).click()
async function back(page: Page): Promise<void> {
  // Escape leaves the pushed page, and a visible tab bar shows that a tab page is on top again.
  // The next step relies on that, since its selectors look at the visible page.
  await page.keyboard.press('Escape')
  await expect(page.locator('.tab-bar:visible')).toBeVisible()
}

test.beforeEach(async () => {
  await control('reset', {})
})

test('list pages under answers with every optional field in each allowed form: each shows every item it was served', async ({ page }) => {
  // One test visits all the lists, and each check alone may wait up to 15 s, hence the longer
  // limit.
  test.setTimeout(180_000)
  const { token } = await signInByStorage(page)
  // Enough items for every form: role drafts, group drafts and group chats of the demo account.
  for (const n of [1, 2, 3]) await apiCall(token, '/community/createVirtualRole', { body: { isDraft: true, draftName: `草稿${n}`, roleName: `草稿${n}` } })
  // One finished group and two drafts, which both the door's list and the group draft box need to
  // have something to show.
  for (const isDraft of [false, true, true]) await apiCall(token, '/community/groupChat/create', { body: { isDraft, name: isDraft ? '草稿群' : '第三个群' } })
  // Switched on after the items are created and before the app boots, so the first lists it loads
  // already come in the sparse forms.
  await control('sparse', { on: true })

  // Recording starts before goto; otherwise the hall's first answers would be missed and its
  // counts would stay null.
  const log = recordAnswers(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index')
  const fresh = () => {
    // Setting the length keeps the array that the listener and latest share. Called before the
    // action that loads a list, it drops earlier answers; called after it, it could drop the one
    // being waited for.
    log.length = 0
  }

  await test.step('roles hall and its recommendations', async () => {
    await expectAllShown(page, 'roles hall', '.role-item', () => latest(log, '/community/getPublicVirtualRole'))
    await expectAllShown(page, 'recommendations', '.commend-card', () => latest(log, '/community/recommend'))
  })
  await test.step('dynamics hall', async () => {
    fresh()
    await subTab(page, '动态大厅')
    await expectAllShown(page, 'dynamics hall', '[data-testid="dynamic-card"]', () => latest(log, '/community/hall/dynamics'))
  })
  await test.step('groups hall', async () => {
    fresh()
    await subTab(page, '多人大厅')
    await expectAllShown(page, 'groups hall', '[data-testid="group-item"]', () => latest(log, '/community/groupChat/getMultiGroupChatList'))
  })
  await test.step('search', async () => {
    // The search asks the same paths as the halls. The log is emptied once the page is open, so
    // just the answers that follow the typed query count.
    await pushPage(page, '/pages/hall/SearchBar')
    await waitForRoute(page, 'pages/hall/SearchBar')
    fresh()
    const input = page.getByPlaceholder('请输入搜索的内容')
    await input.fill('的')
    await input.press('Enter')
    await expectAllShown(page, 'search: roles', '.role-item', () => latest(log, '/community/getPublicVirtualRole'))
    await page.getByRole('tab', { name: '动态' }).click()
    await expectAllShown(page, 'search: dynamics', '[data-testid="dynamic-card"]', () => latest(log, '/community/hall/dynamics'))
    await back(page)
  })
  await test.step('ranking', async () => {
    fresh()
    await pushPage(page, '/pages/hall/Rank')
    await waitForRoute(page, 'pages/hall/Rank')
    await expectAllShown(page, 'ranking: users', '[data-testid="user-item"]', () => latest(log, '/rank/star'))
    // The log is not emptied here: the role ranking has its own path, so the user ranking's answer
    // cannot be mistaken for it.
    await shown(page).getByText('角色排行', { exact: true }).click()
    await expectAllShown(page, 'ranking: roles', '.role-item', () => latest(log, '/rank/role'))
    await back(page)
  })
  await test.step("a role's dynamics", async () => {
    fresh()
    await pushPage(page, '/pages/dynamic/dynamic?roleId=1')
    await waitForRoute(page, 'pages/dynamic/dynamic')
    await expectAllShown(page, "a role's dynamics", '[data-testid="role-dynamic"]', () => latest(log, '/community/getDynamicsByRoleId'))
    await back(page)
  })
  await test.step('comment tree', async () => {
    fresh()
    await pushPage(page, '/pages/dynamic/dynamicDetails?dynamicId=9005')
    await waitForRoute(page, 'pages/dynamic/dynamicDetails')
    // Builds a counter for one level of the tree. Replies can arrive in several answers, so it
    // adds them up where latest would see just the last: answers with 2 and 3 replies make 5. A
    // request without parentId counts as '0', the top level.
    const level = (parent: (id: string) => boolean) => () => {
      const answers = log.filter((a) => a.path === '/community/dynamicComments' && parent(a.query.get('parentId') ?? '0'))
      return answers.length ? answers.reduce((n, a) => n + rowsOf(a.data).length, 0) : null
    }
    await expectAllShown(page, 'comments', '.comment[data-level="1"]', level((id) => id === '0'))
    await expectAllShown(page, 'replies', '.comment[data-level="2"]', level((id) => id !== '0'))
    // The replies of a reply come on demand.
    fresh()
    // The log has just been emptied, so the second-level replies loaded earlier do not add to the
    // sum for the third level.
    await shown(page).getByRole('button', { name: '展开回复' }).first().click()
    await expectAllShown(page, 'replies of a reply', '.comment[data-level="3"]', level((id) => id !== '0'))
    await back(page)
  })
  await test.step('door', async () => {
    fresh()
    await tab(page, '异世之门')
    await waitForRoute(page, 'pages/door/index')
    await expectAllShown(page, 'door: role conversations', '.role-link', () => latest(log, '/community/chatSession'))
    // Group chats have a path of their own, so the answer for the role conversations can stay in
    // the log.
    await subTab(page, '多人链接')
    await expectAllShown(page, 'door: group chats', '.group-link', () => latest(log, '/community/groupChat/getGroupChatList'))
  })
  await test.step('drafts', async () => {
    fresh()
    await pushPage(page, '/pages/create/draftBox')
    await waitForRoute(page, 'pages/create/draftBox')
    await expectAllShown(page, 'role drafts', '.draft-card', () => latest(log, '/community/getDraftList'))
    await back(page)
    fresh()
    await pushPage(page, '/pages/create/draftGroupBox')
    await waitForRoute(page, 'pages/create/draftGroupBox')
    // Same path as the door's group chats, so without the emptying above their answer could be
    // compared with the drafts on this page.
    await expectAllShown(page, 'group drafts', '.draft-card', () => latest(log, '/community/groupChat/getGroupChatList'))
    await back(page)
  })
  await test.step('star circle', async () => {
    fresh()
    await pushPage(page, '/pages/reel/StarCircle')
    await waitForRoute(page, 'pages/reel/StarCircle')
    await expectAllShown(page, 'star circle', '[data-testid="circle-post"]', () => latest(log, '/heartCircle/getDynamicList'))
    await back(page)
  })
  await test.step('letters', async () => {
    fresh()
    await pushPage(page, '/pages/reel/StarEmail')
    await waitForRoute(page, 'pages/reel/StarEmail')
    await expectAllShown(page, 'letters', '.star-email__item', () => latest(log, '/community/letter/list'))
    await back(page)
  })
  await test.step('message centre', async () => {
    fresh()
    await pushPage(page, '/pages/space/message')
    await waitForRoute(page, 'pages/space/message')
    // This answer keeps its items under websiteMessageVOList, where rowsOf would find none and the
    // check could never pass. Hence a pick of its own, with an empty list when the field is
    // missing.
    await expectAllShown(page, 'site messages', '.message__item', () =>
      latest(log, '/community/websiteMessage/userMessageList', (d) => d?.websiteMessageVOList ?? []),
    )
    await back(page)
  })
  await test.step('recharge records', async () => {
    fresh()
    await pushPage(page, '/pages/store/index')
    await waitForRoute(page, 'pages/store/index')
    await expectAllShown(page, 'recharge records', '[data-testid="store-record"]', () => latest(log, '/order/app/myOrders'))
    await back(page)
  })
})
