import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiCall, control, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

// One walk over every page of the app with its lists filled, and over the sheets and dialogs opened
// from them. The checks that judge what the walk shows (tap sizes, keyboard reach, the accessibility
// scan) each bring their own look; the stops, the ways to reach them and what each must have drawn
// before it is judged live here once, so every check judges the same screens.

type Go = { tab: string } | { inner: string } | { push: string }

interface Overlay {
  name: string
  open: (page: Page) => Promise<void>
  /** The overlay's box: it is judged once this is shown. */
  shown: (page: Page) => Locator
  /** Left out where the overlay is a state the page stays in (search results). */
  close?: (page: Page) => Promise<void>
}

export interface Stop {
  name: string
  /** How to get there from where the walk stands: a tab, a tab inside the page, or a pushed address. */
  go: Go
  /** Drawn from the page's answers: the walk waits for them, so it never judges a half-drawn page. */
  shows: string[]
  /** Sheets, menus and dialogs opened from the page, each judged and closed again. */
  overlays: Overlay[]
}

export interface Walk {
  title: string
  signedIn: boolean
  stops: (ids: Ids) => Stop[]
}

/** Records of the demo account that the walk opens by id. */
export interface Ids {
  circlePostId: string
  /** A letter the user has answered, so the thread shows both sides. */
  letterId: string
  /** The newest letter, one the user has not answered yet. */
  newestLetterId: string
  /** Open feedback with pictures attached. */
  feedbackId: string
  /** Open feedback without pictures, with its conversation with the service. */
  plainFeedbackId: string
  dynamicId: string
}

/** Stand-ins for the ids where no walk is taken, for the tests that only read the table. */
export const SOME_IDS: Ids = { circlePostId: '1', letterId: '1', newestLetterId: '1', feedbackId: '1', plainFeedbackId: '1', dynamicId: '1' }

export const HALL = 'pages/hall/index'

/** The tab bar's labels and the routes they open. */
const TABS: Record<string, string> = {
  Tamrel大厅: HALL,
  异世之门: 'pages/door/index',
  创建角色: 'pages/create/index',
  星域卷轴: 'pages/reel/index',
  使者空间: 'pages/space/index',
}

/** Role 17 belongs to another user and has never been chatted with; roles 1 to 4 are the demo account's own. */
const OTHERS_ROLE = 17
/** The room whose messages are seeded, so its message actions are drawn. */
const SEEDED_ROLE = 2

export const onTop = (page: Page) => page.locator('.app-page:visible')
/** The kit's popup on screen: only one is up at a time. */
const popup = (page: Page, text?: string) => page.locator('.van-popup:visible', text ? { hasText: text } : {})
/** A tap on the dimmed backdrop, clear of the sheet or the box over it. */
const backdrop = async (page: Page) => {
  await page.locator('.van-overlay:visible').last().click({ position: { x: 12, y: 12 } })
}
const tapOn = (selector: string, nth = 0) => async (page: Page) => {
  await onTop(page).locator(selector).nth(nth).click()
}
const tapButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).click()
}
const tapIn = (where: (page: Page) => Locator, name: string) => async (page: Page) => {
  await where(page).getByRole('button', { name, exact: true }).click()
}
const escape = async (page: Page) => {
  await page.keyboard.press('Escape')
}

/** Leaves a pushed page with the back key, back to the tab page under it. */
async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(page.locator('.tab-bar:visible')).toBeVisible()
}

const push = (name: string, url: string, shows: string[] = [], overlays: Overlay[] = []): Stop => ({ name, go: { push: url }, shows, overlays })
const tab = (name: string, label: string, shows: string[] = [], overlays: Overlay[] = []): Stop => ({ name, go: { tab: label }, shows, overlays })
const inner = (name: string, label: string, shows: string[] = []): Stop => ({ name, go: { inner: label }, shows, overlays: [] })

/** A confirmation in the kit's popup, closed with its 取消. */
const confirm = (name: string, open: (page: Page) => Promise<void>, title: string): Overlay => ({
  name,
  open,
  shown: (p) => popup(p, title),
  close: tapIn((p) => popup(p, title), '取消'),
})

const tagSheet: Overlay = {
  name: 'tag sheet',
  open: tapOn('.add-tags__open'),
  shown: (p) => popup(p).filter({ has: p.locator('.add-tags__input') }),
  close: backdrop,
}

/** The star circle's settings dialogs, each shown once its content (a field, a button, the roles' pictures) is drawn. */
const circleDialog = (name: string, title: string, opener: string, ready: string): Overlay => ({
  name,
  open: tapIn(onTop, opener),
  shown: (p) => popup(p, title).filter({ has: p.locator(ready) }),
  close: tapIn((p) => popup(p, title), '关闭'),
})

const creatorMenuButton = (p: Page) => onTop(p).locator('.page-header').getByRole('button', { name: '更多' })
const groupTool = (label: string) => async (p: Page) => {
  await onTop(p).getByRole('button', { name: label, exact: true }).first().click()
}

export const WALKS: Walk[] = [
  {
    title: 'the hall and the pages it leads to',
    signedIn: true,
    stops: (ids) => [
      tab('roles hall', 'Tamrel大厅', ['.role-item', '.role-item__link', '.commend-card__link', '.role-item__author'], [
        { name: 'sort menu', open: tapOn('.hall-filters__sort'), shown: (p) => p.locator('.van-popover:visible'), close: tapOn('.hall-filters__sort') },
      ]),
      inner('dynamics hall', '动态大厅', ['.dynamic-card', '.dynamic-card__like']),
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
      push('own role story', '/pages/direct/TaHistory?roleId=1'),
      push('report', '/pages/direct/component/report', ['.report__reason']),
      push("a role's dynamics", '/pages/dynamic/dynamic?roleId=1', ['[data-testid="role-dynamic"]', '.page-header__more', '.dynamic-list__more', '.dynamic-list__like', '.van-switch'], [
        { name: 'creator menu', open: async (p) => creatorMenuButton(p).click(), shown: (p) => p.locator('.role-dynamics__menu'), close: async (p) => creatorMenuButton(p).click() },
        {
          name: "a dynamic's action sheet",
          open: async (p) => p.getByTestId('role-dynamic').first().getByRole('button', { name: '更多' }).click(),
          shown: (p) => p.locator('.platform-action-sheet'),
          close: tapIn((p) => p.locator('.platform-action-sheet'), '取消'),
        },
      ]),
      push('dynamic detail', `/pages/dynamic/dynamicDetails?dynamicId=${ids.dynamicId}`, ['.detail-header__share', '.detail__pager-button', '.comment__reply', '.comment__age']),
      push('dynamic form', '/pages/dynamic/create?roleId=1', ['.post-form__ai']),
      push('dynamic edit form', '/pages/dynamic/create?dynamicId=9001&mode=edit', ['.attachment-strip__remove']),
      push('coin store', '/pages/store/index', ['.store__record']),
    ],
  },
  {
    title: 'the rooms and their settings',
    signedIn: true,
    stops: () => [
      push('one-to-one room', `/pages/direct/SingleChat?roleId=${SEEDED_ROLE}`, ['[data-action="edit"]', '.room-header__avatar'], [
        { name: 'edit sheet', open: tapOn('[data-action="edit"]'), shown: (p) => popup(p).filter({ has: p.getByTestId('edit-reply-text') }), close: tapIn(popup, '取消') },
        { name: 'dislike sheet', open: tapOn('[data-action="dislike"]'), shown: (p) => popup(p, '为什么不喜欢这条回复'), close: backdrop },
        confirm('withdraw dialog', tapOn('[data-action="withdraw"]'), '是否确认撤回该条消息'),
        confirm('go-back dialog', tapOn('[data-action="backtrack"]'), '是否确认回溯至该消息'),
        confirm('regenerate dialog', tapOn('[data-action="regenerate"]'), '是否确认重新生成回复'),
        { name: 'suggestions sheet', open: tapButton('灵感回复'), shown: (p) => popup(p).filter({ has: p.locator('.action-sheet__suggestion') }), close: backdrop },
      ]),
      push('group room', '/pages/direct/MultiChat?groupChatId=1', ['[data-message-id]', '.multi-chat__tool'], [
        {
          name: 'group description',
          open: tapIn((p) => p.locator('.group-header:visible'), '群聊简介'),
          shown: (p) => p.getByTestId('group-info'),
          close: async (p) => p.getByTestId('group-info').click(),
        },
        { name: 'withdraw sheet', open: groupTool('撤回'), shown: (p) => popup(p, '是否确认撤回该条消息'), close: tapIn(popup, '取消') },
        { name: 'go-back sheet', open: groupTool('回溯'), shown: (p) => popup(p, '是否确认回溯至该消息'), close: tapIn(popup, '取消') },
        { name: 'edit sheet', open: groupTool('编辑'), shown: (p) => popup(p).filter({ has: p.locator('textarea') }), close: tapIn(popup, '取消') },
        { name: 'suggestions sheet', open: tapButton('灵感回复'), shown: (p) => popup(p).filter({ has: p.locator('.multi-chat__suggestion') }), close: backdrop },
      ]),
      push('card settings', `/pages/direct/CardSet?roleId=${SEEDED_ROLE}`, ['.card-set__row'], [
        { name: 'model list', open: tapOn('.card-set__row', 0), shown: (p) => popup(p).filter({ has: p.locator('.card-set__option') }), close: backdrop },
        { name: 'reply length', open: tapOn('.card-set__row', 1), shown: (p) => popup(p).filter({ has: p.locator('.card-set__option') }), close: backdrop },
      ]),
    ],
  },
  {
    title: 'the door and the create tab with their forms and drafts',
    signedIn: true,
    stops: () => [
      tab('door: role links', '异世之门', ['.role-link', '.role-link__enter']),
      inner('door: group links', '多人链接', ['.group-link', '.group-link__enter']),
      tab('create tab', '创建角色', ['.create__view']),
      push('role form', '/pages/create/AddRole', ['.add-tags__open', '.van-switch'], [
        tagSheet,
        confirm('draft name', tapButton('保存草稿'), '草稿名称'),
      ]),
      push('role edit form', '/pages/create/AddRole?roleId=1&mode=edit', ['.add-tags__clear', '.add-role__tile-remove']),
      push('group form', '/pages/create/AddGroupChat', ['.add-tags__open', '.van-switch'], [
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
      push('role drafts', '/pages/create/draftBox', ['.draft-card']),
      push('group drafts', '/pages/create/draftGroupBox', ['.draft-card', '.draft-card__delete', '.draft-card__edit']),
      push('cropper', `/pages/create/cropper?image=${encodeURIComponent('/static-dev/roles/1.svg')}&type=avatar`, ['.cropper-page__button', '.vue-advanced-cropper__image']),
    ],
  },
  {
    title: 'the reel tab, the star circle and the letters',
    signedIn: true,
    stops: (ids) => [
      tab('reel: universe', '星域卷轴', ['.reel__circle']),
      inner('reel: letters', '星辰来信'),
      push('star circle', '/pages/reel/StarCircle', ['[data-testid="circle-post"]', '.star-circle__set', '.circle-post__delete', '.circle-post__like']),
      // The circle is the user's own, so its posts draw no report icon; the dynamics walk has that one.
      push('star circle post', `/pages/reel/dynamicDetails?dynamicId=${ids.circlePostId}`, ['.comment__reply', '.comment__age']),
      push('star circle settings', '/pages/reel/Setting', ['.circle-setting__small', '.van-switch'], [
        circleDialog('coin transfer', '转存硬币', '存储', 'input'),
        circleDialog('seats', '开通星动圈席位', '开通席位', 'button'),
        circleDialog('add a role', '添加OC进入星动圈', '添加角色入驻星动圈', 'img'),
      ]),
      push('circle post form', '/pages/reel/CreateDynamic'),
      push('mailbox', '/pages/reel/StarEmail', ['.star-email__write', '.star-email__dot']),
      push('star letter', '/pages/reel/component/StarLetter', ['.star-letter__open']),
      push('letter form', '/pages/reel/component/WriteLetter', ['.write-letter__attach', '.write-letter__select'], [
        {
          name: 'receivers',
          open: async (p) => onTop(p).getByText('添加', { exact: true }).click(),
          shown: (p) => popup(p).filter({ has: p.locator('.receiver-dialog__item') }),
          close: backdrop,
        },
        { name: 'reply length', open: tapOn('.write-letter__select'), shown: (p) => popup(p).filter({ has: p.locator('.length-dialog__choice') }), close: backdrop },
      ]),
      push('letter thread', `/pages/reel/component/DetailLetter?letterId=${ids.letterId}`, ['.detail-letter__back', '.bubble--mine']),
      push('letter thread, not answered yet', `/pages/reel/component/DetailLetter?letterId=${ids.newestLetterId}`, ['.detail-letter__back']),
    ],
  },
  {
    title: 'the space tab and the pages it leads to',
    signedIn: true,
    stops: (ids) => [
      tab('space: records', '使者空间', ['.record-card', '.space__icon', '.space__edit']),
      inner('space: group records', '多人'),
      inner('space: growth', '成长轨迹', ['.growth__btn']),
      push("another user's space", '/pages/space/OtherSpace?appUserId=20001', ['.other__icon']),
      push("a second user's space", '/pages/space/OtherSpace?appUserId=10002'),
      push('profile editor', '/pages/space/EditFiles', ['.edit__camera']),
      push('feedback', '/pages/space/feedback/FeedBack', ['.feedback__record', '.feedback__detail'], [
        { name: 'media type sheet', open: tapButton('添加图片或视频'), shown: (p) => popup(p, '选择媒体类型'), close: backdrop },
      ]),
      push('feedback thread', `/pages/space/feedback/FeedDetail?id=${ids.feedbackId}`, ['.feed-detail__thumb', '.feed-detail__status.is-active'], [
        { name: 'picture viewer', open: tapOn('.feed-detail__thumb'), shown: (p) => p.locator('.platform-image-preview'), close: async (p) => p.locator('.platform-image-preview').click() },
      ]),
      push('feedback thread without pictures', `/pages/space/feedback/FeedDetail?id=${ids.plainFeedbackId}`, ['.feed-detail__status.is-active']),
      push('settings', '/pages/space/setting', ['.setting__copy', '.van-switch'], [
        { name: 'sign-out modal', open: async (p) => onTop(p).getByRole('button', { name: '退出登录' }).click(), shown: (p) => p.locator('.van-dialog', { hasText: '确定要退出登录吗？' }), close: escape },
      ]),
      push('site messages', '/pages/space/message', ['.message__item.is-read', '.message__detail', '.message__read-all']),
      push('privacy policy', '/pages/privacy/privacy'),
      push('privacy policy, a section with tables', '/pages/privacy/privacy?section=attachments'),
      push('user agreement', '/pages/privacy/userAgreement'),
    ],
  },
  {
    title: 'a visitor: sign-in pages and the visitor room',
    signedIn: false,
    stops: () => [
      tab('hall', 'Tamrel大厅', ['.role-item', '.role-item__link']),
      push('role intro', `/pages/direct/link?roleId=${OTHERS_ROLE}`),
      push('sign-in', '/pages/login/index', ['.login__remember', '.login__link', '.agreement__link'], [
        {
          name: 'by code',
          open: async (p) => onTop(p).locator('.login__modes').getByText('短信登录').click(),
          shown: (p) => onTop(p).locator('.auth-form__send'),
          close: async (p) => onTop(p).locator('.login__modes').getByText('密码登录').click(),
        },
      ]),
      push('register', '/pages/login/register', ['.register__link', '.auth-form__send']),
      push('password reset', '/pages/login/reset', ['.reset__back', '.auth-form__send']),
      // Last: the room greets a visitor with a toast that outlasts the room, over whatever comes next.
      push('visitor room', `/pages/direct/SingleChatYK?roleId=${OTHERS_ROLE}&auditFlag=1`, ['[data-greeting]', '.room-header__avatar']),
    ],
  },
]

/** The stops of the walk with this title. */
export function walkTitled(title: string): Walk {
  const found = WALKS.find((w) => w.title === title)
  if (!found) throw new Error(`no walk "${title}"`)
  return found
}

/** Where the stop leaves the page on top: its pushed route, its tab's route, or, for a tab inside a page, null. */
function routeOf(stop: Stop): string | null {
  if ('push' in stop.go) return stop.go.push.slice(1).split('?')[0]
  if ('tab' in stop.go) return TABS[stop.go.tab] ?? null
  return null
}

async function go(page: Page, stop: Stop, tabRoute: string): Promise<void> {
  if ('tab' in stop.go) {
    await page.locator('.tab-bar:visible').locator(`[aria-label="${stop.go.tab}"]`).click()
  } else if ('inner' in stop.go) {
    await onTop(page).getByRole('tab', { name: stop.go.inner, exact: true }).click()
  } else {
    await pushPage(page, stop.go.push)
  }
  await waitForRoute(page, routeOf(stop) ?? tabRoute, 20_000)
  for (const selector of stop.shows) await expect(onTop(page).locator(selector).first(), `${stop.name} shows ${selector}`).toBeVisible({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
}

/** What a check is handed at each screen: where it is, and the overlay when one is open over the page. */
export type Look = (where: string, overlay?: Overlay) => Promise<void>

/** Which screens of a stop the check judges: the page, the overlays opened over it, or both. */
export type Judge = 'pages' | 'overlays' | 'both'

/**
 * Visits each stop from the hall and hands each screen to the check; a pushed page is left with the
 * back key. Overlays are opened only where they are judged.
 */
export async function walk(page: Page, stops: Stop[], look: Look, judge: Judge = 'both'): Promise<void> {
  let tabRoute = HALL
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await go(page, stop, tabRoute)
      if ('tab' in stop.go) tabRoute = routeOf(stop) ?? tabRoute
      if (judge !== 'overlays') await look(stop.name)
      if (judge !== 'pages') {
        for (const o of stop.overlays) {
          await o.open(page)
          await expect(o.shown(page), `${o.name} shown`).toBeVisible()
          await look(`${stop.name}: ${o.name}`, o)
          if (o.close) {
            await o.close(page)
            await expect(o.shown(page), `${o.name} closed`).toBeHidden()
          }
        }
      }
      if ('push' in stop.go) await back(page)
    })
  }
}

/** The id a listing answered with, as the walk puts it in an address. */
function idOf(found: number | string | undefined, what: string): string {
  if (found === undefined || found === null) throw new Error(`${what}: nothing to open`)
  return String(found)
}

/**
 * Fills what the seeded account lacks for a full walk (a room's stored messages, a role draft beside
 * the seeded group draft, feedback with pictures) and finds the records the walk opens by id.
 */
async function prepare(token: string, userId: string): Promise<Ids> {
  await control('seed-history', { roleId: SEEDED_ROLE, userId: Number(userId), count: 6 })
  await apiCall(token, '/community/createVirtualRole', { body: { isDraft: 1, roleName: '沈青梧', draftName: '青梧初稿' } })
  type Rows = { rows?: Array<{ id: number }> }
  const newestFeedback = async () => idOf((await apiCall<Rows>(token, '/feedback/list?pageSize=10&pageNum=1')).rows?.[0]?.id, 'feedback')
  const plainFeedbackId = await newestFeedback()
  const picture = '/static/images/create/clear.png'
  await apiCall(token, '/feedback', { body: { content: '图片里的按钮点不动', images: `${picture},${picture}`, type: '功能问题', status: 0 } })
  const feedbackId = await newestFeedback()
  if (feedbackId === plainFeedbackId) throw new Error('the new feedback is not listed first')
  const circle = await apiCall<{ rows?: Array<{ dynamicId: number }> }>(token, '/heartCircle/getDynamicList?pageNum=1&pageSize=1')
  const letters = await apiCall<Array<{ letterId: number }>>(token, '/community/letter/list')
  const hall = await apiCall<{ rows?: Array<{ dynamicId: number }> }>(token, '/community/hall/dynamics', { body: { pageNum: 1, pageSize: 1 } })
  return {
    circlePostId: idOf(circle.rows?.[0]?.dynamicId, 'star circle'),
    // The oldest letters are the ones the user has already answered.
    letterId: idOf(letters.at(-2)?.letterId, 'letters'),
    newestLetterId: idOf(letters[0]?.letterId, 'letters'),
    feedbackId,
    plainFeedbackId,
    dynamicId: idOf(hall.rows?.[0]?.dynamicId, 'dynamics hall'),
  }
}

/** Starts signed in as the demo account, with what the walk opens in place, and waits for the hall. */
export async function bootSignedIn(page: Page): Promise<{ token: string; userId: string; ids: Ids }> {
  const who = await signInByStorage(page)
  const ids = await prepare(who.token, who.userId)
  await page.goto('/?probe=1')
  await waitForRoute(page, HALL, 20_000)
  return { ...who, ids }
}

/** Starts as a visitor and waits for the hall; `atLaunch` runs while the launch page is still up. */
export async function bootSignedOut(page: Page, atLaunch?: () => Promise<void>): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
  await page.goto('/?probe=1')
  if (atLaunch) {
    await waitForRoute(page, 'pages/launch/index')
    await atLaunch()
  }
  await waitForRoute(page, HALL, 20_000)
}

/** Boots the walk's way: signed in, or as a visitor. */
export async function boot(page: Page, w: Walk): Promise<Ids> {
  if (w.signedIn) return (await bootSignedIn(page)).ids
  await bootSignedOut(page)
  return SOME_IDS
}

/** Makes the weekly minor-mode prompt due on this boot (signing in marks it as shown). Call before the page opens. */
export async function promptDue(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('prompt-due')) return
    localStorage.removeItem('minor-mode-guide-last-shown-at')
    sessionStorage.setItem('prompt-due', '1')
  })
}

/** Opens the role form, hands its avatar upload a picture and waits for the cropper to show it. */
export async function openCropperWithPicture(page: Page): Promise<void> {
  await pushPage(page, '/pages/create/AddRole')
  await waitForRoute(page, 'pages/create/AddRole')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传人物头像/ }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPngBytes(300, 200, [200, 120, 90]) })
  await waitForRoute(page, 'pages/create/cropper')
  await expect(page.locator('.vue-advanced-cropper__image')).toBeVisible()
}

/** Every route the app registers. */
export function appRoutes(): string[] {
  const table = readFileSync(new URL('../../src/config/routes.ts', import.meta.url), 'utf8')
  return [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
}

/** The routes of the app none of these stops opens, leaving out those set aside with their reasons. */
export function routesNotWalked(stops: Stop[], setAside: Record<string, string> = {}): string[] {
  const walked = new Set(stops.map(routeOf))
  return appRoutes().filter((r) => !walked.has(r) && !(r in setAside))
}
