import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { control, openHallSignedIn, pushPage, signInByStorage, waitForRoute } from './helpers'
import { appRoutes, boot, bootSignedOut, onTop, openCropperWithPicture, promptDue, routesNotWalked, SOME_IDS, walk, WALKS } from './routeWalk'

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

/** Waits until what is on screen stands still: a sheet still sliding in has not drawn its rows. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'))
}

async function look(page: Page, cdp: CDPSession, found: Offenders, where: string): Promise<void> {
  await settled(page)
  found.add(where, await census(cdp))
}

test.beforeEach(async () => {
  await control('reset', {})
})

for (const w of WALKS) {
  test(`every tap target is a control a keyboard reaches: ${w.title}`, async ({ page }) => {
    test.setTimeout(240_000)
    const ids = await boot(page, w)
    const cdp = await page.context().newCDPSession(page)
    const found = new Offenders()
    await walk(page, w.stops(ids), (where) => look(page, cdp, found, where))
    found.report(w.title)
  })
}

test('every tap target is a control a keyboard reaches: the cropper with a picture and the minor-mode prompt', async ({ page }) => {
  await signInByStorage(page)
  await promptDue(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 20_000)
  const cdp = await page.context().newCDPSession(page)
  const found = new Offenders()
  await expect(page.locator('.minor-prompt__card')).toBeVisible()
  await look(page, cdp, found, 'minor-mode prompt')
  await page.locator('.minor-prompt__dismiss').click()
  await expect(page.locator('.minor-prompt__card')).toBeHidden()
  await openCropperWithPicture(page)
  await look(page, cdp, found, 'cropper')
  found.report('cropper and prompt')
})

/** Routes the walk does not open, and why. */
const NOT_WALKED: Record<string, string> = {
  'pages/launch/index': 'shows no control and hands over to the hall by itself',
}

test('the walk opens every route of the app', () => {
  expect(appRoutes().length).toBeGreaterThan(40)
  expect(routesNotWalked(WALKS.flatMap((w) => w.stops(SOME_IDS)), NOT_WALKED)).toEqual([])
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
    await bootSignedOut(page)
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
    await openHallSignedIn(page)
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
    await openHallSignedIn(page)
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
