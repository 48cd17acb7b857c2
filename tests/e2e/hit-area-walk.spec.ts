import { readFileSync } from 'node:fs'
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { apiCall, control, pushPage, signInByStorage, waitForRoute } from './helpers'

// Every page of the app, opened with the demo account's data, and every control on it hit-tested:
// controls of the top bar (and every back control) need a full fingertip, 44 px both ways; any other
// control, however close its neighbours, at least 32 px both ways. What counts is where a tap lands,
// so the area is found with elementFromPoint outward from the control's centre, not read from its box.

const FULL = 44
const DENSE = 32

interface Stop {
  name: string
  /** How to get there from where the walk stands: a tab, a tab inside the page, or a pushed address. */
  go: { tab: string } | { inner: string } | { push: string }
  /** Controls the page draws from its answers: the walk waits for them, so it never measures a half-drawn page. */
  shows: string[]
}

interface Ids {
  circlePostId: string
  letterId: string
  feedbackId: string
}

const push = (name: string, url: string, shows: string[] = []): Stop => ({ name, go: { push: url }, shows })
const tab = (name: string, label: string, shows: string[] = []): Stop => ({ name, go: { tab: label }, shows })
const inner = (name: string, label: string, shows: string[] = []): Stop => ({ name, go: { inner: label }, shows })

/** Role 17 belongs to another user and has never been chatted with; roles 1 to 4 are the demo account's own. */
const OTHERS_ROLE = 17

const WALKS: Array<{ title: string; signedIn: boolean; stops: (ids: Ids) => Stop[] }> = [
  {
    title: 'the hall and the pages it leads to',
    signedIn: true,
    stops: () => [
      tab('roles hall', 'Tamrel大厅', ['.role-item__link', '.commend-card__link', '.role-item__author']),
      inner('dynamics hall', '动态大厅', ['.dynamic-card__like']),
      inner('groups hall', '多人大厅', ['.group-item__join']),
      push('search', '/pages/hall/SearchBar', ['.search__bin']),
      push('content guide', '/pages/hall/ContentGuide'),
      push('ranking', '/pages/hall/Rank', ['.user-item__follow']),
      push("another's role intro", `/pages/direct/link?roleId=${OTHERS_ROLE}`, ['.role-intro__card-button']),
      push('own role intro', '/pages/direct/link?roleId=1', ['.role-intro__card-button']),
      push("another's role story", `/pages/direct/TaHistory?roleId=${OTHERS_ROLE}`, ['.ta-history__report']),
      push('report', '/pages/direct/component/report', ['.report__reason']),
      push("a role's dynamics", '/pages/dynamic/dynamic?roleId=1', ['.page-header__more', '.dynamic-list__more', '.dynamic-list__like', '.van-switch']),
      push('dynamic detail', '/pages/dynamic/dynamicDetails?dynamicId=9001', ['.detail-header__share', '.detail__pager-button', '.comment__reply']),
      push('dynamic form', '/pages/dynamic/create?roleId=1', ['.post-form__ai']),
      push('dynamic edit form', '/pages/dynamic/create?dynamicId=9001&mode=edit', ['.attachment-strip__remove']),
      push('coin store', '/pages/store/index'),
    ],
  },
  {
    title: 'the rooms and their settings',
    signedIn: true,
    stops: () => [
      push('one-to-one room', '/pages/direct/SingleChat?roleId=2', ['[data-action]', '.room-header__avatar']),
      push('group room', '/pages/direct/MultiChat?groupChatId=1', ['.multi-chat__tool']),
      push('card settings', '/pages/direct/CardSet?roleId=2'),
    ],
  },
  {
    title: 'the door and the create tab with their forms and drafts',
    signedIn: true,
    stops: () => [
      tab('door: role links', '异世之门', ['.role-link__enter']),
      inner('door: group links', '多人链接', ['.group-link__enter']),
      tab('create tab', '创建角色', ['.create__view']),
      push('role form', '/pages/create/AddRole', ['.add-tags__open', '.van-switch']),
      push('role edit form', '/pages/create/AddRole?roleId=1&mode=edit', ['.add-tags__clear', '.add-role__tile-remove']),
      push('group form', '/pages/create/AddGroupChat', ['.add-tags__open', '.van-switch']),
      push('group edit form', '/pages/create/AddGroupChat?isEdit=true&groupChatId=1', ['.tile-remove', '.add-tags__clear']),
      push('group draft form', '/pages/create/AddGroupChat?mode=editDraft&groupChatId=3', ['.tile-remove']),
      push('role drafts', '/pages/create/draftBox'),
      push('group drafts', '/pages/create/draftGroupBox', ['.draft-card__delete', '.draft-card__edit']),
      push('cropper', `/pages/create/cropper?image=${encodeURIComponent('/static-dev/roles/1.svg')}&type=avatar`, ['.cropper-page__button']),
    ],
  },
  {
    title: 'the reel tab, the star circle and the letters',
    signedIn: true,
    stops: (ids) => [
      tab('reel: universe', '星域卷轴', ['.reel__circle']),
      inner('reel: letters', '星辰来信'),
      push('star circle', '/pages/reel/StarCircle', ['.star-circle__set', '.circle-post__delete', '.circle-post__like']),
      // The circle is the user's own, so its posts draw no report icon; the dynamics walk measures that one.
      push('star circle post', `/pages/reel/dynamicDetails?dynamicId=${ids.circlePostId}`, ['.comment__reply']),
      push('star circle settings', '/pages/reel/Setting', ['.circle-setting__small', '.van-switch']),
      push('circle post form', '/pages/reel/CreateDynamic'),
      push('mailbox', '/pages/reel/StarEmail', ['.star-email__write']),
      push('star letter', '/pages/reel/component/StarLetter', ['.star-letter__open']),
      push('letter form', '/pages/reel/component/WriteLetter', ['.write-letter__attach', '.write-letter__select']),
      push('letter thread', `/pages/reel/component/DetailLetter?letterId=${ids.letterId}`, ['.detail-letter__back']),
    ],
  },
  {
    title: 'the space tab and the pages it leads to',
    signedIn: true,
    stops: (ids) => [
      tab('space: records', '使者空间', ['.space__icon', '.space__edit']),
      inner('space: group records', '多人'),
      inner('space: growth', '成长轨迹', ['.growth__btn']),
      push("another user's space", '/pages/space/OtherSpace?appUserId=20001', ['.other__icon']),
      push('profile editor', '/pages/space/EditFiles', ['.edit__camera']),
      push('feedback', '/pages/space/feedback/FeedBack', ['.feedback__detail']),
      push('feedback thread', `/pages/space/feedback/FeedDetail?id=${ids.feedbackId}`),
      push('settings', '/pages/space/setting', ['.setting__copy', '.van-switch']),
      push('site messages', '/pages/space/message', ['.message__detail', '.message__read-all']),
      push('privacy policy', '/pages/privacy/privacy'),
      push('user agreement', '/pages/privacy/userAgreement'),
    ],
  },
  {
    title: 'a visitor: sign-in pages and the visitor room',
    signedIn: false,
    stops: () => [
      push('sign-in', '/pages/login/index', ['.login__remember', '.login__link', '.agreement__link']),
      push('register', '/pages/login/register', ['.register__link', '.auth-form__send']),
      push('password reset', '/pages/login/reset', ['.reset__back', '.auth-form__send']),
      push('visitor room', `/pages/direct/SingleChatYK?roleId=${OTHERS_ROLE}&auditFlag=1`, ['.room-header__avatar']),
    ],
  },
]

/** Routes the walk does not open, and why. */
const NOT_WALKED: Record<string, string> = {
  'pages/launch/index': 'shows no control and hands over to the hall by itself',
}

interface Measured {
  name: string
  width: number
  height: number
  min: number
  /** What lies over the control's centre when the tap would not reach it. */
  covered?: string
}

/**
 * Runs in the page: every shown control of the page on top, at most a few of each kind (a list's
 * hundredth card is drawn by the same rules as its first). Click listeners are read through the
 * devtools' own getEventListeners, so a tappable <div> is found as well as a <button>.
 */
function measureControls({ full, dense, perKind, statusBar }: { full: number; dense: number; perKind: number; statusBar: number }): Measured[] {
  const CONTROLS =
    'button, a[href], input[type=checkbox], input[type=radio], select, summary, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=radio], [role=menuitem], [role=option]'
  const listeners = (window as unknown as { getEventListeners: (el: Element) => Record<string, unknown[]> }).getEventListeners
  const pages = [...document.querySelectorAll<HTMLElement>('.app-page')].filter((p) => p.offsetParent !== null)
  const top = pages[pages.length - 1]
  if (!top) return []
  const outside = [...document.body.children].filter((el) => el.id !== 'app')
  const kindOf = (el: Element) =>
    el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + (el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : '')
  const perKindCount = new Map<string, number>()
  const controls: HTMLElement[] = []
  for (const root of [top, ...outside]) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!(el instanceof HTMLElement)) continue
      const tappable = el.matches(CONTROLS) || (listeners(el).click?.length ?? 0) > 0
      // A toast passes by itself; the kit lets a tap close it, but nobody aims at it.
      if (!tappable || el === top || el.closest('.van-toast')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const kind = kindOf(el)
      const n = perKindCount.get(kind) ?? 0
      if (n >= perKind) continue
      perKindCount.set(kind, n + 1)
      controls.push(el)
    }
  }

  // The top bar is judged as the page opens: the status bar's gap and the 44 px bar under it.
  const barBottom = top.getBoundingClientRect().top + statusBar + 44 + 2
  const inTopBar = new Set(
    controls.filter((el) => {
      const r = el.getBoundingClientRect()
      return r.top + r.height / 2 < barBottom
    }),
  )
  const isBack = (el: Element) => el.getAttribute('aria-label') === '返回' || [...el.classList].some((c) => /__back$/.test(c))

  const scrolled = new Set<Element>()
  const found: Measured[] = []
  for (const el of controls) {
    const min = inTopBar.has(el) || isBack(el) ? full : dense
    const name = kindOf(el) + ` "${(el.textContent ?? '').trim().slice(0, 10)}"`
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    // Where the control shows: the viewport, cut by every ancestor that clips.
    const r = el.getBoundingClientRect()
    let left = Math.max(r.left, 0)
    let topEdge = Math.max(r.top, 0)
    let right = Math.min(r.right, innerWidth)
    let bottom = Math.min(r.bottom, innerHeight)
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      if (a.scrollTop || a.scrollLeft) scrolled.add(a)
      const ar = a.getBoundingClientRect()
      left = Math.max(left, ar.left)
      topEdge = Math.max(topEdge, ar.top)
      right = Math.min(right, ar.right)
      bottom = Math.min(bottom, ar.bottom)
    }
    // Off its slide in a carousel, or behind a swipe: not shown, so not tappable now.
    if (right - left < 1 || bottom - topEdge < 1) continue
    const cx = (left + right) / 2
    const cy = (topEdge + bottom) / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < full && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!lands(cx, cy)) {
      const over = document.elementFromPoint(cx, cy)
      found.push({ name, width: 0, height: 0, min, covered: over ? kindOf(over) : 'nothing' })
      continue
    }
    found.push({ name, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1, min })
  }
  for (const a of scrolled) a.scrollTo({ left: 0, top: 0, behavior: 'instant' })
  return found
}

async function measurePage(cdp: CDPSession, statusBar: number): Promise<Measured[]> {
  const expression = `(${measureControls.toString()})(${JSON.stringify({ full: FULL, dense: DENSE, perKind: 3, statusBar })})`
  const answer = await cdp.send('Runtime.evaluate', { expression, includeCommandLineAPI: true, returnByValue: true })
  if (answer.exceptionDetails) throw new Error(`measuring failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`)
  return answer.result.value as Measured[]
}

/** Measures until two readings agree: pictures, answers and fonts that arrive late move controls. */
async function settledMeasure(cdp: CDPSession, statusBar: number, name: string): Promise<Measured[]> {
  let last = ''
  let reading: Measured[] = []
  await expect
    .poll(
      async () => {
        reading = await measurePage(cdp, statusBar)
        const now = JSON.stringify(reading)
        const same = now === last && reading.length > 0
        last = now
        return same
      },
      { message: `${name}: the controls keep moving`, intervals: [500, 1000], timeout: 30_000 },
    )
    .toBe(true)
  return reading
}

const onTop = (page: Page) => page.locator('.app-page:visible')

async function go(page: Page, stop: Stop): Promise<void> {
  if ('tab' in stop.go) {
    await page.locator('.tab-bar:visible').locator(`[aria-label="${stop.go.tab}"]`).click()
  } else if ('inner' in stop.go) {
    await onTop(page).getByRole('tab', { name: stop.go.inner, exact: true }).click()
  } else {
    await pushPage(page, stop.go.push)
    await waitForRoute(page, stop.go.push.slice(1).split('?')[0], 20_000)
  }
  for (const selector of stop.shows) await expect(onTop(page).locator(selector).first(), `${stop.name} shows ${selector}`).toBeVisible({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
}

async function ids(token: string): Promise<Ids> {
  const circle = await apiCall<{ rows?: Array<{ dynamicId: number }> }>(token, '/heartCircle/getDynamicList?pageNum=1&pageSize=1')
  const letters = await apiCall<Array<{ letterId: number }>>(token, '/community/letter/list')
  const feedback = await apiCall<{ rows?: Array<{ id: number }> }>(token, '/feedback/list?pageNum=1&pageSize=1')
  return {
    circlePostId: String(circle.rows?.[0]?.dynamicId),
    letterId: String(letters[0]?.letterId),
    feedbackId: String(feedback.rows?.[0]?.id),
  }
}

test.beforeEach(async () => {
  await control('reset', {})
})

for (const walk of WALKS) {
  test(`every control is big enough to tap: ${walk.title}`, async ({ page }) => {
    test.setTimeout(240_000)
    let found: Ids = { circlePostId: '', letterId: '', feedbackId: '' }
    if (walk.signedIn) {
      const who = await signInByStorage(page)
      // The rooms show their message actions on stored messages.
      await control('seed-history', { roleId: 2, userId: Number(who.userId), count: 6 })
      found = await ids(who.token)
    }
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 20_000)
    const cdp = await page.context().newCDPSession(page)
    // Every page leaves the same gap for the status bar; the hall draws it as an element of its own.
    const statusBar = await onTop(page).locator('.status-bar-gap').first().evaluate((el) => el.getBoundingClientRect().height)
    const short: string[] = []
    for (const stop of walk.stops(found)) {
      await test.step(stop.name, async () => {
        await go(page, stop)
        const measured = await settledMeasure(cdp, statusBar, stop.name)
        for (const m of measured) {
          if (m.width >= m.min && m.height >= m.min) continue
          short.push(`${stop.name}: ${m.name} ${m.covered ? `covered by ${m.covered}` : `${m.width}x${m.height} < ${m.min}`}`)
        }
        if ('push' in stop.go) {
          await page.keyboard.press('Escape')
          await expect(page.locator('.tab-bar:visible')).toBeVisible()
        }
      })
    }
    expect(short).toEqual([])
  })
}

test('the walk opens every route of the app', () => {
  const table = readFileSync(new URL('../../src/config/routes.ts', import.meta.url), 'utf8')
  const routes = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
  expect(routes.length).toBeGreaterThan(40)
  const pushed = WALKS.flatMap((w) => w.stops({ circlePostId: '1', letterId: '1', feedbackId: '1' }))
    .map((s) => ('push' in s.go ? s.go.push.slice(1).split('?')[0] : null))
    .filter((r): r is string => r !== null)
  const tabs = ['pages/hall/index', 'pages/door/index', 'pages/create/index', 'pages/reel/index', 'pages/space/index']
  const missed = routes.filter((r) => !pushed.includes(r) && !tabs.includes(r) && !(r in NOT_WALKED))
  expect(missed).toEqual([])
})
