import { readFileSync } from 'node:fs'
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { apiCall, control, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

// Every element the app listens to a tap on, on every page and in the sheets drawn over them, must be
// a control a keyboard reaches and a screen reader announces: Tab stops on it (or on the control it
// sits in), that control has a role of its own and a name, and when it is not the browser's own
// button, link or field, it answers Enter and Space itself.
//
// Tap listeners are read through the devtools' getEventListeners, so a tappable <div>, <span> or
// <img> is found whether or not anything marks it as a control; roles and names are the browser's
// own accessibility tree, read through the devtools protocol.

const TAP_EVENTS = ['click', 'touchend', 'pointerup', 'pointerdown', 'mousedown', 'mouseup']

const CONTROL_ROLES = new Set([
  'button', 'link', 'checkbox', 'switch', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio',
  'option', 'radio', 'textbox', 'searchbox', 'combobox', 'slider', 'spinbutton',
])

/**
 * Elements that listen to taps and are rightly not controls, each for its reason. A selector matches
 * the element with the listener.
 */
const NOT_CONTROLS: Array<{ selector: string; why: string }> = [
  // The dimmed backdrop of the kit's popups and of the app's own sheets: a tap beside the sheet
  // closes it, and every sheet has its own close control and answers Escape.
  { selector: '.van-overlay', why: 'backdrop of a popup that has its own close control and answers Escape' },
  { selector: '.platform-action-sheet', why: 'backdrop of the action sheet, whose 取消 button and Escape close it' },
  // The kit's popup and dialog listen to clicks only to stop them reaching the backdrop.
  { selector: '.van-popup', why: 'the kit\'s popup box stops taps from reaching its backdrop' },
  { selector: '.van-toast', why: 'a passing message; a tap only closes it early' },
  // The picture viewer closes on a tap anywhere and on Escape; it holds no other control.
  { selector: '.platform-image-preview', why: 'the picture viewer closes on Escape as on a tap anywhere' },
  // The group's description closes on a tap anywhere in it; its 关闭 control is the keyboard's way out.
  { selector: '.group-info', why: 'closes on a tap anywhere; holds its own close control' },
  // The role's page closes its creator menu on a tap beside it, and the menu stops taps inside from
  // doing so; the 更多 button that opens the menu closes it too.
  { selector: '.role-dynamics__body, .role-dynamics__menu', why: 'closing the creator menu on a tap beside it' },
  // A tap on the legal pages' top bar, beside its controls, scrolls the text back to its top; the
  // text's own scroll area is focusable and answers Home.
  { selector: '.legal__header', why: 'scrolls the text to its top, as Home in the text does' },
  // The door's search frame: a tap on it searches, and the field it holds searches on Enter.
  { selector: '.door__search', why: 'the frame of a field that searches on Enter' },
  // The kit's gestures: a carousel's swipe, a card's swipe to its actions (which are buttons), and the
  // popover's frame around the button that opens it.
  { selector: '.van-swipe__track', why: 'the carousel\'s swipe; a banner that leads somewhere is a button' },
  { selector: '.van-swipe-cell, .van-swipe-cell__left, .van-swipe-cell__right', why: 'the swipe that shows a card\'s action buttons' },
  { selector: '.van-popover__wrapper', why: 'the popover\'s frame; the button inside opens it' },
  // Dragging, not tapping: the cropper's picture and the greetings' reorder handles.
  { selector: '.vue-advanced-cropper, .vue-advanced-cropper *', why: 'the cropper\'s picture is dragged and pinched; its buttons crop' },
  { selector: '.greeting-list', why: 'reordering greetings by dragging their handles' },
  // Lists listen to the finger to pause their scrolling to the newest row, not as a control.
  { selector: '[data-testid="single-chat-list"], .single-chat__list, .detail-letter__scroll', why: 'a scrolling list notes a touch to stop following the newest row' },
]

interface Offender {
  /** The element that listens, as its tag and classes. */
  kind: string
  text: string
  events: string[]
  /** What is wrong with the nearest control that holds it, or that none does. */
  fault: string
}

interface Candidate {
  kind: string
  text: string
  events: string[]
  /** Index of the nearest Tab-reachable element, itself or above it, in the list handed back; -1 for none. */
  control: number
  /** The control is the browser's own (button, link, field) or the kit's, which answer the keyboard by themselves. */
  nativeKeys: boolean
  /** Some element from the control up to the page listens to keys. */
  keyListener: boolean
}

/**
 * Runs in the page through Runtime.evaluate with the devtools' command-line API. Returns the
 * candidates and, as the second element, the list of controls they point at (live elements, so
 * their accessibility nodes can be read).
 */
function censusInPage({ tapEvents, notControls }: { tapEvents: string[]; notControls: string[] }): [Candidate[], Element[]] {
  const listeners = (window as unknown as { getEventListeners: (el: EventTarget) => Record<string, unknown[]> }).getEventListeners
  const pages = [...document.querySelectorAll<HTMLElement>('.app-page')].filter((p) => p.checkVisibility())
  const top = pages[pages.length - 1]
  const roots = [...(top ? [top] : []), ...[...document.body.children].filter((el) => el.id !== 'app')]
  const kindOf = (el: Element) => el.tagName.toLowerCase() + [...el.classList].filter((c) => !c.startsWith('is-')).map((c) => '.' + c).join('')
  const native = 'button, a[href], input, select, textarea, summary'
  const controls: Element[] = []
  const candidates: Candidate[] = []
  const skip = notControls.join(', ')
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement || el instanceof SVGElement)) continue
      if (el === top) continue
      const own = listeners(el)
      const events = tapEvents.filter((t) => (own[t]?.length ?? 0) > 0)
      if (!events.length || el.matches(skip)) continue
      if (!el.checkVisibility({ checkVisibilityCSS: true }) || getComputedStyle(el).pointerEvents === 'none' || el.closest('[inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      let control: Element | null = null
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const reachable = (a as HTMLElement).tabIndex >= 0 && !a.matches(':disabled') && (a.matches(native) || a.hasAttribute('tabindex') || a.hasAttribute('contenteditable'))
        if (reachable) {
          control = a
          break
        }
      }
      let keyListener = false
      for (let a: Element | null = control; a && a !== document.body; a = a.parentElement) {
        const own = listeners(a)
        if (['keydown', 'keyup', 'keypress'].some((t) => (own[t]?.length ?? 0) > 0)) keyListener = true
        if (a === top) break
      }
      let index = -1
      if (control) {
        index = controls.indexOf(control)
        if (index < 0) index = controls.push(control) - 1
      }
      candidates.push({
        kind: kindOf(el),
        text: (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16),
        events,
        control: index,
        nativeKeys: !!control && (control.matches(native) || [...control.classList].some((c) => c.startsWith('van-'))),
        keyListener,
      })
    }
  }
  return [candidates, controls]
}

interface AxNode {
  role?: { value?: string }
  name?: { value?: string }
  ignored?: boolean
}

async function census(cdp: CDPSession): Promise<Offender[]> {
  const expression = `(${censusInPage.toString()})(${JSON.stringify({ tapEvents: TAP_EVENTS, notControls: NOT_CONTROLS.map((n) => n.selector) })})`
  const answer = await cdp.send('Runtime.evaluate', { expression, includeCommandLineAPI: true, returnByValue: false })
  if (answer.exceptionDetails) throw new Error(`census failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`)
  const pair = answer.result.objectId!
  const part = async (i: number) => {
    const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: pair, functionDeclaration: `function () { return this[${i}] }`, returnByValue: false })
    return result.objectId!
  }
  const candidatesId = await part(0)
  const { result: list } = await cdp.send('Runtime.callFunctionOn', { objectId: candidatesId, functionDeclaration: 'function () { return this }', returnByValue: true })
  const candidates = list.value as Candidate[]
  const controlsId = await part(1)
  const { result: props } = await cdp.send('Runtime.getProperties', { objectId: controlsId, ownProperties: true })
  const controls = props.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name))
  const ax: AxNode[] = []
  for (const c of controls) {
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: c.value!.objectId!, fetchRelatives: false })
    ax.push((nodes[0] ?? {}) as AxNode)
  }
  await cdp.send('Runtime.releaseObject', { objectId: pair })
  const offenders: Offender[] = []
  for (const c of candidates) {
    const node = c.control >= 0 ? ax[c.control] : undefined
    const role = node?.role?.value ?? ''
    const name = (node?.name?.value ?? '').trim()
    let fault = ''
    if (!node) fault = 'Tab never reaches it'
    else if (!CONTROL_ROLES.has(role)) fault = `reached, but announced as ${role || 'nothing'}`
    else if (!name) fault = `a ${role} without a name`
    else if (!c.nativeKeys && !c.keyListener) fault = `a ${role} that ignores Enter and Space`
    if (fault) offenders.push({ kind: c.kind, text: c.text, events: c.events, fault })
  }
  return offenders
}

/** What every census of one test found: told as one table at the end. */
class Offenders {
  private readonly seen = new Map<string, { where: string; o: Offender; count: number }>()

  add(where: string, found: Offender[]): void {
    for (const o of found) {
      const key = `${o.kind} ${o.fault}`
      const had = this.seen.get(key)
      if (had) had.count++
      else this.seen.set(key, { where, o, count: 1 })
    }
  }

  table(): string[] {
    return [...this.seen.values()].map(({ where, o, count }) => `${where} | ${o.kind} "${o.text}" (${o.events.join('/')})${count > 1 ? ` x${count}` : ''} | ${o.fault}`)
  }

  report(title: string): void {
    const rows = this.table()
    if (rows.length) console.log(`${title}: ${rows.length} kinds of unreachable tap targets\n  where | element | fault\n  ${rows.join('\n  ')}`)
    expect(rows, 'tap targets a keyboard cannot reach or a screen reader does not announce').toEqual([])
  }
}

const onTop = (page: Page) => page.locator('.app-page:visible')

/** Waits until what is on screen stands still: a sheet still sliding in has not drawn its rows. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'))
}

async function look(page: Page, cdp: CDPSession, found: Offenders, where: string): Promise<void> {
  await settled(page)
  found.add(where, await census(cdp))
}

interface Stop {
  name: string
  go: { tab: string } | { inner: string } | { push: string }
  /** Drawn when the page has its content. */
  shows?: string[]
  /** Sheets and menus opened from the page, each looked at and closed again. */
  overlays?: Overlay[]
}

interface Overlay {
  name: string
  open: (page: Page) => Promise<void>
  shown: (page: Page) => ReturnType<Page['locator']>
  /** Left out where the overlay is a state the page stays in (search results). */
  close?: (page: Page) => Promise<void>
}

const popup = (page: Page, text?: string) => page.locator('.van-popup:visible', text ? { hasText: text } : {})
const backdrop = async (page: Page) => {
  await page.locator('.van-overlay:visible').last().click({ position: { x: 12, y: 12 } })
}
const tapOn = (selector: string, nth = 0) => async (page: Page) => {
  await onTop(page).locator(selector).nth(nth).click()
}
const tapButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).click()
}
const escape = async (page: Page) => {
  await page.keyboard.press('Escape')
}

async function go(page: Page, stop: Stop): Promise<void> {
  if ('tab' in stop.go) {
    await page.locator('.tab-bar:visible').locator(`[aria-label="${stop.go.tab}"]`).click()
  } else if ('inner' in stop.go) {
    await onTop(page).getByRole('tab', { name: stop.go.inner, exact: true }).click()
  } else {
    await pushPage(page, stop.go.push)
    await waitForRoute(page, stop.go.push.slice(1).split('?')[0], 20_000)
  }
  for (const selector of stop.shows ?? []) await expect(onTop(page).locator(selector).first(), `${stop.name} shows ${selector}`).toBeVisible({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
}

async function walk(page: Page, stops: Stop[], title: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const found = new Offenders()
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await go(page, stop)
      await look(page, cdp, found, stop.name)
      for (const o of stop.overlays ?? []) {
        await o.open(page)
        await expect(o.shown(page), `${o.name} shown`).toBeVisible()
        await look(page, cdp, found, `${stop.name}: ${o.name}`)
        if (o.close) {
          await o.close(page)
          await expect(o.shown(page), `${o.name} closed`).toBeHidden()
        }
      }
      if ('push' in stop.go) {
        await page.keyboard.press('Escape')
        await expect(page.locator('.tab-bar:visible')).toBeVisible()
      }
    })
  }
  found.report(title)
}

const push = (name: string, url: string, shows: string[] = [], overlays: Overlay[] = []): Stop => ({ name, go: { push: url }, shows, overlays })
const tab = (name: string, label: string, shows: string[] = []): Stop => ({ name, go: { tab: label }, shows })
const inner = (name: string, label: string, shows: string[] = []): Stop => ({ name, go: { inner: label }, shows })

/** Role 17 belongs to another user and has never been chatted with; roles 1 to 4 are the demo account's own. */
const OTHERS_ROLE = 17

const tagSheet: Overlay = {
  name: 'tag sheet',
  open: tapOn('.add-tags__open'),
  shown: (p) => popup(p).filter({ has: p.locator('.add-tags__input') }),
  close: backdrop,
}

interface Ids {
  circlePostId: string
  letterId: string
  feedbackId: string
  dynamicId: string
}

async function ids(token: string): Promise<Ids> {
  const circle = await apiCall<{ rows?: Array<{ dynamicId: number }> }>(token, '/heartCircle/getDynamicList?pageNum=1&pageSize=1')
  const letters = await apiCall<Array<{ letterId: number }>>(token, '/community/letter/list')
  const picture = '/static/images/create/clear.png'
  await apiCall(token, '/feedback', { body: { content: '图片里的按钮点不动', images: `${picture},${picture}`, type: '功能问题', status: 0 } })
  const feedback = await apiCall<{ rows?: Array<{ id: number }> }>(token, '/feedback/list?pageNum=1&pageSize=1')
  const hall = await apiCall<{ rows?: Array<{ dynamicId: number }> }>(token, '/community/hall/dynamics', { body: { pageNum: 1, pageSize: 1 } })
  return {
    circlePostId: String(circle.rows?.[0]?.dynamicId),
    letterId: String(letters.at(-2)?.letterId),
    feedbackId: String(feedback.rows?.[0]?.id),
    dynamicId: String(hall.rows?.[0]?.dynamicId),
  }
}

const WALKS: Array<{ title: string; signedIn: boolean; stops: (ids: Ids) => Stop[] }> = [
  {
    title: 'the hall and the pages it leads to',
    signedIn: true,
    stops: (ids) => [
      { ...tab('roles hall', 'Tamrel大厅', ['.role-item__link']), overlays: [
        { name: 'sort menu', open: tapOn('.hall-filters__sort'), shown: (p) => p.locator('.van-popover:visible'), close: tapOn('.hall-filters__sort') },
      ] },
      inner('dynamics hall', '动态大厅', ['.dynamic-card']),
      inner('groups hall', '多人大厅', ['.group-item__join']),
      push('search', '/pages/hall/SearchBar', ['.search__bin'], [
        {
          name: 'results',
          open: async (p) => {
            await onTop(p).getByPlaceholder('请输入搜索的内容').fill('江')
            await onTop(p).getByRole('button', { name: '搜索', exact: true }).click()
          },
          shown: (p) => onTop(p).locator('.search__sort-button'),
        },
        { name: 'sort menu', open: tapOn('.search__sort-button'), shown: (p) => onTop(p).getByRole('menu'), close: tapOn('.search__sort-button') },
      ]),
      push('content guide', '/pages/hall/ContentGuide'),
      push('ranking', '/pages/hall/Rank', ['.user-item__follow'], [
        { name: 'period menu', open: tapOn('[data-testid="rank-period"]'), shown: (p) => onTop(p).locator('.rank-page__menu'), close: tapOn('[data-testid="rank-period"]') },
      ]),
      push("another's role intro", `/pages/direct/link?roleId=${OTHERS_ROLE}`, ['.role-intro__card-button']),
      push('own role intro', '/pages/direct/link?roleId=1', ['.role-intro__card-button']),
      push("another's role story", `/pages/direct/TaHistory?roleId=${OTHERS_ROLE}`, ['.ta-history__report']),
      push('report', '/pages/direct/component/report', ['.report__reason']),
      push("a role's dynamics", '/pages/dynamic/dynamic?roleId=1', ['.dynamic-list__more'], [
        {
          name: 'creator menu',
          open: async (p) => onTop(p).locator('.page-header').getByRole('button', { name: '更多' }).click(),
          shown: (p) => p.locator('.role-dynamics__menu'),
          close: async (p) => onTop(p).locator('.page-header').getByRole('button', { name: '更多' }).click(),
        },
        {
          name: "a dynamic's action sheet",
          open: async (p) => p.getByTestId('role-dynamic').first().getByRole('button', { name: '更多' }).click(),
          shown: (p) => p.locator('.platform-action-sheet'),
          close: async (p) => p.locator('.platform-action-sheet').getByRole('button', { name: '取消' }).click(),
        },
      ]),
      push('dynamic detail', `/pages/dynamic/dynamicDetails?dynamicId=${ids.dynamicId}`, ['.comment__reply']),
      push('dynamic form', '/pages/dynamic/create?roleId=1', ['.post-form__ai']),
      push('dynamic edit form', '/pages/dynamic/create?dynamicId=9001&mode=edit', ['.attachment-strip__remove']),
      push('coin store', '/pages/store/index', ['.store__record']),
    ],
  },
  {
    title: 'the rooms and their settings',
    signedIn: true,
    stops: () => [
      push('one-to-one room', '/pages/direct/SingleChat?roleId=2', ['[data-action="edit"]'], [
        { name: 'edit sheet', open: tapOn('[data-action="edit"]'), shown: (p) => popup(p).filter({ has: p.getByTestId('edit-reply-text') }), close: async (p) => popup(p).getByRole('button', { name: '取消' }).click() },
        { name: 'dislike sheet', open: tapOn('[data-action="dislike"]'), shown: (p) => popup(p, '为什么不喜欢这条回复'), close: backdrop },
        { name: 'regenerate dialog', open: tapOn('[data-action="regenerate"]'), shown: (p) => popup(p, '是否确认重新生成回复'), close: async (p) => popup(p, '是否确认重新生成回复').getByRole('button', { name: '取消' }).click() },
        { name: 'suggestions sheet', open: tapButton('灵感回复'), shown: (p) => popup(p).filter({ has: p.locator('.action-sheet__suggestion') }), close: backdrop },
      ]),
      push('group room', '/pages/direct/MultiChat?groupChatId=1', ['.multi-chat__tool'], [
        { name: 'group description', open: async (p) => p.locator('.group-header:visible').getByRole('button', { name: '群聊简介' }).click(), shown: (p) => p.getByTestId('group-info'), close: async (p) => p.getByTestId('group-info').click() },
        { name: 'withdraw sheet', open: async (p) => onTop(p).getByRole('button', { name: '撤回', exact: true }).first().click(), shown: (p) => popup(p, '是否确认撤回该条消息'), close: async (p) => popup(p).getByRole('button', { name: '取消' }).click() },
        { name: 'edit sheet', open: async (p) => onTop(p).getByRole('button', { name: '编辑', exact: true }).first().click(), shown: (p) => popup(p).filter({ has: p.locator('textarea') }), close: async (p) => popup(p).getByRole('button', { name: '取消' }).click() },
        { name: 'suggestions sheet', open: tapButton('灵感回复'), shown: (p) => popup(p).filter({ has: p.locator('.multi-chat__suggestion') }), close: backdrop },
      ]),
      push('card settings', '/pages/direct/CardSet?roleId=2', ['.card-set__row'], [
        { name: 'model list', open: tapOn('.card-set__row', 0), shown: (p) => popup(p).filter({ has: p.locator('.card-set__option') }), close: backdrop },
        { name: 'reply length', open: tapOn('.card-set__row', 1), shown: (p) => popup(p).filter({ has: p.locator('.card-set__option') }), close: backdrop },
      ]),
    ],
  },
  {
    title: 'the door and the create tab with their forms and drafts',
    signedIn: true,
    stops: () => [
      tab('door: role links', '异世之门', ['.role-link__enter']),
      inner('door: group links', '多人链接', ['.group-link__enter']),
      tab('create tab', '创建角色', ['.create__view']),
      push('role form', '/pages/create/AddRole', ['.add-tags__open'], [
        tagSheet,
        { name: 'draft name', open: tapButton('保存草稿'), shown: (p) => popup(p, '草稿名称'), close: async (p) => popup(p, '草稿名称').getByRole('button', { name: '取消' }).click() },
      ]),
      push('role edit form', '/pages/create/AddRole?roleId=1&mode=edit', ['.add-tags__clear', '.add-role__tile-remove']),
      push('group form', '/pages/create/AddGroupChat', ['.add-tags__open'], [
        tagSheet,
        { name: 'model list', open: tapOn('[data-test=model-row]'), shown: (p) => popup(p).filter({ has: p.locator('[data-test=model-list] li') }), close: backdrop },
        { name: 'member picker', open: tapOn('button.member.add'), shown: (p) => popup(p).filter({ has: p.locator('[data-test=picker-role]') }), close: backdrop },
        { name: 'relation sheet', open: tapOn('button.add-relation'), shown: (p) => p.locator('[data-test=relation-sheet]'), close: backdrop },
        {
          name: "relation sheet's chooser",
          open: async (p) => {
            await onTop(p).locator('button.add-relation').click()
            await p.locator('[data-test=relation-sheet] [data-test=relation-side1]').click()
          },
          shown: (p) => p.locator('.platform-action-sheet'),
          close: async (p) => {
            await p.locator('.platform-action-sheet').getByRole('button', { name: '取消' }).click()
            await backdrop(p)
            await expect(p.locator('[data-test=relation-sheet]')).toBeHidden()
          },
        },
      ]),
      // With its pictures, so their remove marks are drawn.
      push('group edit form', '/pages/create/AddGroupChat?isEdit=true&groupChatId=1', ['.tile-remove', '.add-tags__clear']),
      push('group draft form', '/pages/create/AddGroupChat?mode=editDraft&groupChatId=3', ['.tile-remove']),
      push('role drafts', '/pages/create/draftBox'),
      push('group drafts', '/pages/create/draftGroupBox', ['.draft-card__delete']),
      push('cropper', `/pages/create/cropper?image=${encodeURIComponent('/static-dev/roles/1.svg')}&type=avatar`, ['.cropper-page__button']),
    ],
  },
  {
    title: 'the reel tab, the star circle and the letters',
    signedIn: true,
    stops: (ids) => [
      tab('reel: universe', '星域卷轴', ['.reel__circle']),
      inner('reel: letters', '星辰来信'),
      push('star circle', '/pages/reel/StarCircle', ['[data-testid="circle-post"]']),
      push('star circle post', `/pages/reel/dynamicDetails?dynamicId=${ids.circlePostId}`, ['.comment__reply']),
      push('star circle settings', '/pages/reel/Setting', ['.circle-setting__small'], [
        { name: 'coin transfer', open: async (p) => onTop(p).getByRole('button', { name: '存储', exact: true }).click(), shown: (p) => popup(p, '转存硬币'), close: async (p) => popup(p, '转存硬币').getByRole('button', { name: '关闭' }).click() },
        { name: 'seats', open: async (p) => onTop(p).getByRole('button', { name: '开通席位', exact: true }).click(), shown: (p) => popup(p, '开通星动圈席位'), close: async (p) => popup(p, '开通星动圈席位').getByRole('button', { name: '关闭' }).click() },
        {
          name: 'add a role',
          open: async (p) => onTop(p).getByRole('button', { name: '添加角色入驻星动圈', exact: true }).click(),
          shown: (p) => popup(p, '添加OC进入星动圈').filter({ has: p.locator('img') }),
          close: async (p) => popup(p, '添加OC进入星动圈').getByRole('button', { name: '关闭' }).click(),
        },
      ]),
      push('circle post form', '/pages/reel/CreateDynamic'),
      push('mailbox', '/pages/reel/StarEmail', ['.star-email__write']),
      push('star letter', '/pages/reel/component/StarLetter', ['.star-letter__open']),
      push('letter form', '/pages/reel/component/WriteLetter', ['.write-letter__select'], [
        { name: 'receivers', open: async (p) => onTop(p).getByText('添加', { exact: true }).click(), shown: (p) => popup(p).filter({ has: p.locator('.receiver-dialog__item') }), close: backdrop },
        { name: 'reply length', open: tapOn('.write-letter__select'), shown: (p) => popup(p).filter({ has: p.locator('.length-dialog__choice') }), close: backdrop },
      ]),
      push('letter thread', `/pages/reel/component/DetailLetter?letterId=${ids.letterId}`, ['.bubble--mine']),
    ],
  },
  {
    title: 'the space tab and the pages it leads to',
    signedIn: true,
    stops: (ids) => [
      tab('space: records', '使者空间', ['.record-card']),
      inner('space: group records', '多人'),
      inner('space: growth', '成长轨迹', ['.growth__btn']),
      push("another user's space", '/pages/space/OtherSpace?appUserId=20001', ['.other__icon']),
      push('profile editor', '/pages/space/EditFiles', ['.edit__camera']),
      push('feedback', '/pages/space/feedback/FeedBack', ['.feedback__detail'], [
        { name: 'media type sheet', open: tapButton('添加图片或视频'), shown: (p) => popup(p, '选择媒体类型'), close: backdrop },
      ]),
      push('feedback thread', `/pages/space/feedback/FeedDetail?id=${ids.feedbackId}`, ['.feed-detail__thumb'], [
        { name: 'picture viewer', open: tapOn('.feed-detail__thumb'), shown: (p) => p.locator('.platform-image-preview'), close: async (p) => p.locator('.platform-image-preview').click() },
      ]),
      push('settings', '/pages/space/setting', ['.setting__copy'], [
        { name: 'sign-out modal', open: async (p) => onTop(p).getByRole('button', { name: '退出登录' }).click(), shown: (p) => p.locator('.van-dialog', { hasText: '确定要退出登录吗？' }), close: escape },
      ]),
      push('site messages', '/pages/space/message', ['.message__detail']),
      push('privacy policy', '/pages/privacy/privacy'),
      push('privacy policy, a section with tables', '/pages/privacy/privacy?section=attachments'),
      push('user agreement', '/pages/privacy/userAgreement'),
    ],
  },
  {
    title: 'a visitor: sign-in pages and the visitor room',
    signedIn: false,
    stops: () => [
      tab('hall', 'Tamrel大厅', ['.role-item__link']),
      push('role intro', `/pages/direct/link?roleId=${OTHERS_ROLE}`),
      push('visitor room', `/pages/direct/SingleChatYK?roleId=${OTHERS_ROLE}&auditFlag=1`, ['[data-greeting]']),
      push('sign-in', '/pages/login/index', ['.login__remember'], [
        {
          name: 'by code',
          open: async (p) => onTop(p).locator('.login__modes').getByText('短信登录').click(),
          shown: (p) => onTop(p).locator('.auth-form__send'),
          close: async (p) => onTop(p).locator('.login__modes').getByText('密码登录').click(),
        },
      ]),
      push('register', '/pages/login/register', ['.auth-form__send']),
      push('password reset', '/pages/login/reset', ['.auth-form__send']),
    ],
  },
]

test.beforeEach(async () => {
  await control('reset', {})
})

for (const w of WALKS) {
  test(`every tap target is a control a keyboard reaches: ${w.title}`, async ({ page }) => {
    test.setTimeout(240_000)
    let found: Ids = { circlePostId: '', letterId: '', feedbackId: '', dynamicId: '' }
    if (w.signedIn) {
      const who = await signInByStorage(page)
      // The rooms show their message actions on stored messages.
      await control('seed-history', { roleId: 2, userId: Number(who.userId), count: 6 })
      found = await ids(who.token)
    } else {
      await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
    }
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 20_000)
    await walk(page, w.stops(found), w.title)
  })
}

test('every tap target is a control a keyboard reaches: the cropper with a picture and the minor-mode prompt', async ({ page }) => {
  await signInByStorage(page)
  await page.addInitScript(() => {
    if (sessionStorage.getItem('prompt-due')) return
    localStorage.removeItem('minor-mode-guide-last-shown-at')
    sessionStorage.setItem('prompt-due', '1')
  })
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 20_000)
  const cdp = await page.context().newCDPSession(page)
  const found = new Offenders()
  await expect(page.locator('.minor-prompt__card')).toBeVisible()
  await look(page, cdp, found, 'minor-mode prompt')
  await page.locator('.minor-prompt__dismiss').click()
  await expect(page.locator('.minor-prompt__card')).toBeHidden()
  await pushPage(page, '/pages/create/AddRole')
  await waitForRoute(page, 'pages/create/AddRole')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传人物头像/ }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPngBytes(300, 200, [200, 120, 90]) })
  await waitForRoute(page, 'pages/create/cropper')
  await expect(page.locator('.vue-advanced-cropper__image')).toBeVisible()
  await look(page, cdp, found, 'cropper')
  found.report('cropper and prompt')
})

test('the walk opens every route of the app', () => {
  const table = readFileSync(new URL('../../src/config/routes.ts', import.meta.url), 'utf8')
  const routes = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
  expect(routes.length).toBeGreaterThan(40)
  const pushed = WALKS.flatMap((w) => w.stops({ circlePostId: '1', letterId: '1', feedbackId: '1', dynamicId: '1' }))
    .map((s) => ('push' in s.go ? s.go.push.slice(1).split('?')[0] : null))
    .filter((r): r is string => r !== null)
  // The five tabs are walked by their bar; the launch page shows no control and hands over by itself.
  const notPushed = ['pages/hall/index', 'pages/door/index', 'pages/create/index', 'pages/reel/index', 'pages/space/index', 'pages/launch/index']
  expect(routes.filter((r) => !pushed.includes(r) && !notPushed.includes(r))).toEqual([])
})

/** Presses Tab until the element has the focus, as a keyboard user moves through the page. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

test.describe('worked from the keyboard alone', () => {
  test('a visitor signs in with a code: the mode tab, the send-code button and the agreement box', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 20_000)
    await pushPage(page, '/pages/login/index')
    await waitForRoute(page, 'pages/login/index')
    const form = page.locator('.login')
    await tabTo(page, form.getByRole('tab', { name: '短信登录' }))
    await page.keyboard.press('Enter')
    await expect(form.getByRole('tab', { name: '短信登录' })).toHaveAttribute('aria-selected', 'true')
    await tabTo(page, form.getByPlaceholder('请输入邮箱/手机号'))
    await page.keyboard.type('13800000000')
    await tabTo(page, form.getByRole('button', { name: '发送验证码' }))
    await page.keyboard.press('Enter')
    await expect(form.getByRole('button', { name: /s后重发$/ })).toBeVisible()
    let codes: { code: string }[] = []
    await expect.poll(async () => (codes = (await control('codes?account=13800000000')) as { code: string }[]).length).toBeGreaterThan(0)
    await form.getByPlaceholder('请输入验证码').focus()
    await page.keyboard.type(codes.at(-1)!.code)
    const box = form.getByRole('checkbox', { name: '同意用户协议和隐私条款' })
    await tabTo(page, box)
    await page.keyboard.press('Space')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    // Space on the remember box ticks it, and a second Space unticks it.
    const remember = form.getByRole('checkbox', { name: '记住密码' })
    await remember.focus()
    await page.keyboard.press('Space')
    await expect(remember).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Space')
    await expect(remember).toHaveAttribute('aria-checked', 'false')
    await tabTo(page, form.getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('token') ?? '""'))
  })

  test('the group form: a picture removed, a model chosen and a member picked', async ({ page }) => {
    await signInByStorage(page)
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 20_000)
    await pushPage(page, '/pages/create/AddGroupChat?isEdit=true&groupChatId=1')
    await waitForRoute(page, 'pages/create/AddGroupChat')
    const form = onTop(page)
    await expect(form.locator('[data-test=avatar-tile]')).toBeVisible()
    await tabTo(page, form.locator('[data-test=avatar-tile]').getByRole('button', { name: '移除' }))
    await page.keyboard.press('Enter')
    await expect(form.locator('[data-test=avatar-tile]')).toBeHidden()
    await expect(form.getByRole('button', { name: '上传群聊头像' })).toBeVisible()

    await form.locator('[data-test=model-row]').focus()
    await page.keyboard.press('Enter')
    const models = page.getByRole('listbox', { name: '模型选择' })
    await expect(models).toBeVisible()
    const stronger = models.getByRole('option', { name: '群聊增强版' })
    await stronger.focus()
    await page.keyboard.press('Space')
    await expect(models).toBeHidden()
    await expect(form.locator('[data-test=model-row]')).toContainText('群聊增强版')

    await form.locator('button.member.add').focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('[data-test=member-picker]')
    const role = picker.getByRole('checkbox').first()
    await expect(role).toBeVisible()
    const before = await role.getAttribute('aria-checked')
    await role.focus()
    await page.keyboard.press('Enter')
    await expect(role).not.toHaveAttribute('aria-checked', before ?? '')
  })

  test('a letter, a record card and a ranked user open with Enter; the opacity slider moves with the arrows', async ({ page }) => {
    await signInByStorage(page)
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 20_000)
    const cases: Array<{ from: string; card: (p: Page) => ReturnType<Page['locator']>; to: string }> = [
      { from: '/pages/reel/StarEmail', card: (p) => onTop(p).getByRole('link').filter({ hasText: '江砚舟' }).first(), to: 'pages/reel/component/' },
      { from: '/pages/hall/Rank', card: (p) => onTop(p).getByTestId('user-item').first(), to: 'pages/space/OtherSpace' },
    ]
    for (const c of cases) {
      await pushPage(page, c.from)
      await waitForRoute(page, c.from.slice(1))
      const card = c.card(page)
      await card.focus()
      await page.keyboard.press('Enter')
      await page.waitForFunction((to) => window.location.hash.includes(to), c.to)
      await page.keyboard.press('Escape')
      await waitForRoute(page, c.from.slice(1))
      await page.keyboard.press('Escape')
      await expect(page.locator('.tab-bar:visible')).toBeVisible()
    }
    await page.locator('.tab-bar:visible').locator('[aria-label="使者空间"]').click()
    const record = onTop(page).getByTestId('role-card').first()
    await record.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => window.location.hash)).not.toContain('pages/space/index')

    await pushPage(page, '/pages/direct/CardSet?roleId=2')
    await waitForRoute(page, 'pages/direct/CardSet')
    const slider = onTop(page).getByRole('slider', { name: '对话框透明度调节' })
    await slider.focus()
    await page.keyboard.press('End')
    await expect(slider).toHaveAttribute('aria-valuenow', '100')
    await page.keyboard.press('ArrowLeft')
    await expect(slider).toHaveAttribute('aria-valuenow', '99')
  })
})
