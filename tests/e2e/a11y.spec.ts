import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test'
import type { Result } from 'axe-core'
import { apiCall, control, currentRoute, pushPage, serverChatRows, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

// Every page and the overlays drawn over them, with their lists filled, as a screen reader or a
// user who zooms meets them. Serious and critical findings fail; moderate ones are printed.

const BLOCKING = new Set(['serious', 'critical'])

interface Finding {
  where: string
  rule: string
  impact: string
  targets: string[]
}

/** What the scans found in one test: the failing ones are told all at once, at the end. */
class Findings {
  readonly all: Finding[] = []

  add(where: string, violations: Result[]): void {
    for (const v of violations) {
      this.all.push({ where, rule: v.id, impact: v.impact ?? 'minor', targets: v.nodes.map((n) => n.target.join(' ')) })
    }
  }

  async report(info: TestInfo): Promise<void> {
    await info.attach('accessibility findings', { body: JSON.stringify(this.all, null, 2), contentType: 'application/json' })
    const minor = this.all.filter((f) => !BLOCKING.has(f.impact))
    if (minor.length) {
      const line = (f: Finding) => `  ${f.impact} ${f.rule} @ ${f.where}: ${f.targets.length} element(s), ${f.targets.slice(0, 3).join(' | ')}`
      console.log(`${info.title}: ${minor.length} findings below serious\n${minor.map(line).join('\n')}`)
    }
    const blocking = this.all.filter((f) => BLOCKING.has(f.impact))
    expect(blocking, 'serious or critical accessibility findings').toEqual([])
  }
}

const shown = (page: Page) => page.locator('.app-page:visible')

/**
 * Wait until what is on screen stands still: fades and slides change the colours the contrast rule
 * reads. Spinners go on for ever and are left out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    // The kit's transitions hold their classes from before the first frame until they end: a fade
    // about to start has no running animation yet, but it has its class.
    !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming()
      return a.playState !== 'running' || t?.iterations === Infinity || t?.activeDuration === Infinity
    }),
  )
}

async function scan(page: Page, findings: Findings, where: string): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  findings.add(where, violations)
}

/** The page on top is one main landmark, and no other page's is exposed. */
async function expectOneMain(page: Page, where: string): Promise<void> {
  const mains = await page.evaluate(() =>
    [...document.querySelectorAll('main, [role="main"]')].filter((el) => (el as HTMLElement).checkVisibility()).length,
  )
  // Soft, so one page without its landmark does not hide what the scans find on the rest.
  expect.soft(mains, `main landmarks shown on ${where}`).toBe(1)
}

interface Stop {
  name: string
  /** How to get there from the tab page the walk stands on. */
  go: (page: Page) => Promise<void>
  route: string
  /** Drawn when the page has its content, so the scan sees the filled page, not its loading frame. */
  ready?: string
  tab?: boolean
}

const tab = (label: string) => async (page: Page) => {
  await page.locator('.tab-bar:visible').getByRole('button', { name: label, exact: true }).click()
}
const subTab = (label: string) => async (page: Page) => {
  await shown(page).getByRole('tab', { name: label, exact: true }).click()
}
const open = (url: string) => async (page: Page) => pushPage(page, url)

/** Walk the stops from the hall, scanning each; a pushed page is left with the back key. */
async function walk(page: Page, stops: Stop[], findings: Findings): Promise<void> {
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.go(page)
      await waitForRoute(page, stop.route)
      if (stop.ready) await expect(shown(page).locator(stop.ready).first(), `${stop.name} filled`).toBeVisible()
      await page.waitForLoadState('networkidle')
      await expectOneMain(page, stop.name)
      await scan(page, findings, stop.name)
      if (!stop.tab) {
        await page.keyboard.press('Escape')
        await expect(page.locator('.tab-bar:visible')).toBeVisible()
      }
    })
  }
}

async function firstOf<T>(token: string, path: string, pick: (data: any) => T | undefined, body?: unknown): Promise<T> {
  const data = await apiCall(token, path, body === undefined ? {} : { body })
  const found = pick(data)
  if (found === undefined) throw new Error(`${path} has nothing to open`)
  return found
}

async function bootSignedIn(page: Page): Promise<{ token: string }> {
  const who = await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  return who
}

test.beforeEach(async () => {
  await control('reset', {})
})

test.describe('signed in, every page with its lists filled', () => {
  test('the five tabs and their inner tabs', async ({ page }, info) => {
    test.setTimeout(120_000)
    await bootSignedIn(page)
    const findings = new Findings()
    await walk(
      page,
      [
        { name: 'roles hall', go: tab('Tamrel大厅'), route: 'pages/hall/index', ready: '.role-item', tab: true },
        { name: 'dynamics hall', go: subTab('动态大厅'), route: 'pages/hall/index', ready: '.dynamic-card', tab: true },
        { name: 'groups hall', go: subTab('多人大厅'), route: 'pages/hall/index', tab: true },
        { name: 'door: roles', go: tab('异世之门'), route: 'pages/door/index', ready: '.role-link', tab: true },
        { name: 'door: groups', go: subTab('多人链接'), route: 'pages/door/index', ready: '.group-link', tab: true },
        { name: 'create tab', go: tab('创建角色'), route: 'pages/create/index', tab: true },
        { name: 'reel: universe', go: tab('星域卷轴'), route: 'pages/reel/index', tab: true },
        { name: 'reel: letters', go: subTab('星辰来信'), route: 'pages/reel/index', tab: true },
        { name: 'space: records', go: tab('使者空间'), route: 'pages/space/index', ready: '.record-card', tab: true },
        { name: 'space: growth', go: subTab('成长轨迹'), route: 'pages/space/index', tab: true },
      ],
      findings,
    )
    await findings.report(info)
  })

  test('the hall\'s, the rooms\' and the dynamics\' pages', async ({ page }, info) => {
    test.setTimeout(150_000)
    const { token } = await bootSignedIn(page)
    const dynamicId = await firstOf(token, '/community/hall/dynamics', (d) => d?.rows?.[0]?.dynamicId, { pageNum: 1, pageSize: 1 })
    const findings = new Findings()
    await walk(
      page,
      [
        { name: 'search', go: open('/pages/hall/SearchBar'), route: 'pages/hall/SearchBar' },
        { name: 'content guide', go: open('/pages/hall/ContentGuide'), route: 'pages/hall/ContentGuide' },
        { name: 'ranking', go: open('/pages/hall/Rank'), route: 'pages/hall/Rank' },
        { name: 'role intro', go: open('/pages/direct/link?roleId=1'), route: 'pages/direct/link' },
        { name: 'one-to-one room', go: open('/pages/direct/SingleChat?roleId=1'), route: 'pages/direct/SingleChat' },
        { name: 'group room', go: open('/pages/direct/MultiChat?groupChatId=1'), route: 'pages/direct/MultiChat' },
        { name: 'card settings', go: open('/pages/direct/CardSet?roleId=1'), route: 'pages/direct/CardSet' },
        { name: 'history', go: open('/pages/direct/TaHistory?roleId=1'), route: 'pages/direct/TaHistory' },
        { name: 'report', go: open('/pages/direct/component/report'), route: 'pages/direct/component/report' },
        { name: "a role's dynamics", go: open('/pages/dynamic/dynamic?roleId=1'), route: 'pages/dynamic/dynamic' },
        { name: 'dynamic form', go: open('/pages/dynamic/create?roleId=1'), route: 'pages/dynamic/create' },
        {
          name: 'dynamic detail',
          go: open(`/pages/dynamic/dynamicDetails?dynamicId=${dynamicId}`),
          route: 'pages/dynamic/dynamicDetails',
          ready: '.comment__age',
        },
      ],
      findings,
    )
    await findings.report(info)
  })

  test('the create, reel and space pages', async ({ page }, info) => {
    test.setTimeout(180_000)
    const { token } = await bootSignedIn(page)
    // A role draft beside the seeded group draft, so both boxes show a card.
    await apiCall(token, '/community/createVirtualRole', { body: { isDraft: 1, roleName: '沈青梧', draftName: '青梧初稿' } })
    // The oldest letters are the ones the user has already answered.
    const letterId = await firstOf(token, '/community/letter/list', (d) => (Array.isArray(d) ? d.at(-2)?.letterId : undefined))
    const circlePostId = await firstOf(token, '/heartCircle/getDynamicList?current=1&size=10', (d) => d?.rows?.[0]?.dynamicId ?? d?.rows?.[0]?.id)
    const openFeedback = await firstOf(token, '/feedback/list?pageSize=10&pageNum=1', (d) => d?.rows?.find((r: any) => r.status === 0)?.id)
    const findings = new Findings()
    await walk(
      page,
      [
        { name: 'role form', go: open('/pages/create/AddRole'), route: 'pages/create/AddRole' },
        { name: 'role form, editing', go: open('/pages/create/AddRole?roleId=1&mode=edit'), route: 'pages/create/AddRole' },
        { name: 'group form', go: open('/pages/create/AddGroupChat'), route: 'pages/create/AddGroupChat' },
        // Editing, so the group's pictures are drawn with their remove marks.
        { name: 'group form, editing', go: open('/pages/create/AddGroupChat?isEdit=true&groupChatId=1'), route: 'pages/create/AddGroupChat', ready: '.tile-remove' },
        { name: 'role drafts', go: open('/pages/create/draftBox'), route: 'pages/create/draftBox', ready: '.draft-card' },
        { name: 'group drafts', go: open('/pages/create/draftGroupBox'), route: 'pages/create/draftGroupBox', ready: '.draft-card' },
        { name: 'star circle', go: open('/pages/reel/StarCircle'), route: 'pages/reel/StarCircle', ready: '[data-testid="circle-post"]' },
        { name: 'circle post', go: open(`/pages/reel/dynamicDetails?dynamicId=${circlePostId}`), route: 'pages/reel/dynamicDetails', ready: '.comment__age' },
        { name: 'circle settings', go: open('/pages/reel/Setting'), route: 'pages/reel/Setting' },
        { name: 'circle post form', go: open('/pages/reel/CreateDynamic'), route: 'pages/reel/CreateDynamic' },
        { name: 'mailbox', go: open('/pages/reel/StarEmail'), route: 'pages/reel/StarEmail', ready: '.star-email__dot' },
        { name: 'a letter', go: open('/pages/reel/component/StarLetter'), route: 'pages/reel/component/StarLetter' },
        { name: 'letter form', go: open('/pages/reel/component/WriteLetter'), route: 'pages/reel/component/WriteLetter' },
        {
          name: 'letter thread',
          go: open(`/pages/reel/component/DetailLetter?letterId=${letterId}`),
          route: 'pages/reel/component/DetailLetter',
          ready: '.bubble--mine',
        },
        { name: 'another user', go: open('/pages/space/OtherSpace?appUserId=10002'), route: 'pages/space/OtherSpace' },
        { name: 'profile editor', go: open('/pages/space/EditFiles'), route: 'pages/space/EditFiles' },
        { name: 'feedback', go: open('/pages/space/feedback/FeedBack'), route: 'pages/space/feedback/FeedBack', ready: '.feedback__record' },
        {
          name: 'open feedback',
          go: open(`/pages/space/feedback/FeedDetail?id=${openFeedback}`),
          route: 'pages/space/feedback/FeedDetail',
          ready: '.feed-detail__status.is-active',
        },
        { name: 'site messages', go: open('/pages/space/message'), route: 'pages/space/message', ready: '.message__item.is-read' },
        { name: 'settings', go: open('/pages/space/setting'), route: 'pages/space/setting' },
        { name: 'coin store', go: open('/pages/store/index'), route: 'pages/store/index', ready: '.store__record' },
        { name: 'privacy policy', go: open('/pages/privacy/privacy'), route: 'pages/privacy/privacy' },
        { name: 'privacy policy, a section with tables', go: open('/pages/privacy/privacy?section=attachments'), route: 'pages/privacy/privacy' },
        { name: 'user agreement', go: open('/pages/privacy/userAgreement'), route: 'pages/privacy/userAgreement' },
      ],
      findings,
    )
    await findings.report(info)
  })

  test('the cropper with a picture in it', async ({ page }, info) => {
    await bootSignedIn(page)
    await pushPage(page, '/pages/create/AddRole')
    await waitForRoute(page, 'pages/create/AddRole')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /上传人物头像/ }).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPngBytes(300, 200, [200, 120, 90]) })
    await waitForRoute(page, 'pages/create/cropper')
    await expect(page.locator('.vue-advanced-cropper__image')).toBeVisible()
    const findings = new Findings()
    await expectOneMain(page, 'cropper')
    await scan(page, findings, 'cropper')
    await findings.report(info)
  })
})

test.describe('signed out', () => {
  test('the launch page, the visitor\'s pages and the sign-in pages', async ({ page }, info) => {
    test.setTimeout(120_000)
    await page.addInitScript(() => localStorage.setItem('minor-mode-guide-last-shown-at', JSON.stringify(Date.now())))
    const findings = new Findings()
    // The launch page hands over after three seconds; the scan takes a fraction of that. (A held
    // clock would hold the scanner's own timers too.)
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/launch/index')
    await expectOneMain(page, 'launch')
    await scan(page, findings, 'launch')
    expect(await currentRoute(page), 'the launch page was still on top when it was scanned').toBe('pages/launch/index')
    await waitForRoute(page, 'pages/hall/index', 15_000)
    await walk(
      page,
      [
        { name: 'hall', go: tab('Tamrel大厅'), route: 'pages/hall/index', ready: '.role-item', tab: true },
        { name: 'role intro', go: open('/pages/direct/link?roleId=17'), route: 'pages/direct/link' },
        { name: "visitor's room", go: open('/pages/direct/SingleChatYK?roleId=17&auditFlag=1'), route: 'pages/direct/SingleChatYK', ready: '[data-greeting]' },
        { name: 'sign in', go: open('/pages/login/index'), route: 'pages/login/index' },
        { name: 'register', go: open('/pages/login/register'), route: 'pages/login/register' },
        { name: 'reset password', go: open('/pages/login/reset'), route: 'pages/login/reset' },
      ],
      findings,
    )
    await findings.report(info)
  })
})

test.describe('overlays', () => {
  test('the kit\'s modal, with a title and without, and its loading toast', async ({ page }, info) => {
    await bootSignedIn(page)
    const findings = new Findings()
    await pushPage(page, '/pages/space/setting')
    await waitForRoute(page, 'pages/space/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    const titled = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' })
    await expect(titled).toBeVisible()
    await scan(page, findings, 'modal with a title')
    await titled.getByRole('button', { name: '取消' }).click()
    await expect(titled).toBeHidden()

    await pushPage(page, '/pages/direct/CardSet?roleId=1')
    await waitForRoute(page, 'pages/direct/CardSet')
    await page.getByRole('button', { name: '一键重启' }).click()
    const untitled = page.locator('.van-dialog', { hasText: '确认要重启对话吗？会清空历史聊天记录哦' })
    await expect(untitled).toBeVisible()
    await scan(page, findings, 'modal without a title')
    // The restart's answer is held back, so its loading toast stays up for the scan.
    await control('fault', { route: '/community/virtualRole/restart', mode: 'delay', ms: 8000, count: 1 })
    await untitled.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast', { hasText: '重启中...' })).toBeVisible()
    await scan(page, findings, 'loading toast')
    await findings.report(info)
  })

  test('the minor-mode prompt and the history sync overlay', async ({ page }, info) => {
    await signInByStorage(page)
    // Due again: the prompt comes up on this boot.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('prompt-due')) return
      localStorage.removeItem('minor-mode-guide-last-shown-at')
      sessionStorage.setItem('prompt-due', '1')
    })
    // The first conversation's copy is held back, so the overlay stays while it is scanned.
    await control('fault', { route: '/community/getChatHistory', mode: 'delay', ms: 10_000, count: 1 })
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 15_000)
    const findings = new Findings()
    const sync = page.locator('.sync-overlay')
    await expect(sync).toBeVisible()
    await scan(page, findings, 'sync overlay')
    const prompt = page.locator('.minor-prompt__card')
    await expect(prompt).toBeAttached()
    await expect(sync).toBeHidden({ timeout: 20_000 })
    await expect(prompt).toBeVisible()
    await scan(page, findings, 'minor-mode prompt')
    await findings.report(info)
  })

  test('the group form\'s relation sheet and its chooser', async ({ page }, info) => {
    await bootSignedIn(page)
    await pushPage(page, '/pages/create/AddGroupChat')
    await waitForRoute(page, 'pages/create/AddGroupChat')
    const findings = new Findings()
    await page.locator('button.add-relation').click()
    const sheet = page.locator('[data-test=relation-sheet]')
    await expect(sheet).toBeVisible()
    await scan(page, findings, 'relation sheet')
    await sheet.locator('[data-test=relation-side1]').click()
    await expect(page.locator('.platform-action-sheet')).toBeVisible()
    await scan(page, findings, 'action sheet')
    await findings.report(info)
  })
})

interface Overlay {
  name: string
  open: (page: Page) => Promise<void>
  /** The overlay's box; it is scanned once this is shown and every transition has ended. */
  shown: (page: Page) => Locator
  close: (page: Page) => Promise<void>
}

/** The kit's popup on screen: only one is up at a time. */
const popup = (page: Page, text?: string) => page.locator('.van-popup:visible', text ? { hasText: text } : {})
/** A tap on the dimmed backdrop, clear of the sheet or the box over it. */
const backdrop = async (page: Page) => {
  await page.locator('.van-overlay:visible').last().click({ position: { x: 12, y: 12 } })
}
const tapIn = (where: (page: Page) => Locator, name: string) => async (page: Page) => {
  await where(page).getByRole('button', { name, exact: true }).click()
}
const tapButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).click()
}

/** Open each overlay in turn from the page on top, scan it and close it again. */
async function openEach(page: Page, overlays: Overlay[], findings: Findings): Promise<void> {
  for (const o of overlays) {
    await test.step(o.name, async () => {
      await o.open(page)
      await expect(o.shown(page), `${o.name} shown`).toBeVisible()
      await scan(page, findings, o.name)
      await o.close(page)
      await expect(o.shown(page), `${o.name} closed`).toBeHidden()
    })
  }
}

async function openPage(page: Page, url: string, route: string): Promise<void> {
  await pushPage(page, url)
  await waitForRoute(page, route)
  await page.waitForLoadState('networkidle')
}

test.describe('every sheet and dialog, with its lists filled', () => {
  test("the one-to-one room's message sheets and dialogs", async ({ page }, info) => {
    test.setTimeout(120_000)
    const roleId = 2
    const { token, userId } = await signInByStorage(page)
    await control('seed-history', { roleId, userId: Number(userId), count: 6 })
    const seeded = await serverChatRows(token, roleId)
    const [firstReply, lastUser, lastReply] = [seeded[1], ...seeded.slice(-2)]
    await page.goto('/?probe=1')
    await waitForRoute(page, 'pages/hall/index', 15_000)
    await openPage(page, `/pages/direct/SingleChat?roleId=${roleId}`, 'pages/direct/SingleChat')
    const row = (id: number) => page.getByTestId('single-chat-list').locator(`[data-message-id="${id}"]`)
    await expect(row(lastReply.id)).toBeVisible()
    const action = (id: number, kind: string) => async () => {
      await row(id).locator(`[data-action="${kind}"]`).click()
    }
    const confirm = (name: string, id: number, kind: string, title: string): Overlay => ({
      name,
      open: action(id, kind),
      shown: (p) => popup(p, title),
      close: (p) => tapIn((q) => popup(q, title), '取消')(p),
    })
    const findings = new Findings()
    await openEach(
      page,
      [
        { name: 'edit sheet', open: action(lastReply.id, 'edit'), shown: (p) => popup(p).filter({ has: p.getByTestId('edit-reply-text') }), close: tapIn(popup, '取消') },
        { name: 'dislike sheet', open: action(lastReply.id, 'dislike'), shown: (p) => popup(p, '为什么不喜欢这条回复'), close: backdrop },
        confirm('withdraw dialog', lastUser.id, 'withdraw', '是否确认撤回该条消息'),
        confirm('go-back dialog', firstReply.id, 'backtrack', '是否确认回溯至该消息'),
        confirm('regenerate dialog', lastReply.id, 'regenerate', '是否确认重新生成回复'),
        {
          name: 'suggestions sheet',
          open: tapButton('灵感回复'),
          shown: (p) => popup(p).filter({ has: p.locator('.action-sheet__suggestion') }),
          close: backdrop,
        },
      ],
      findings,
    )
    await findings.report(info)
  })

  test("the group room's sheets and its description", async ({ page }, info) => {
    test.setTimeout(120_000)
    await bootSignedIn(page)
    await openPage(page, '/pages/direct/MultiChat?groupChatId=1', 'pages/direct/MultiChat')
    const list = page.locator('.app-page:visible [data-message-id]')
    await expect(list.filter({ hasText: '新来的？那你一定还没听过钟楼的故事！' })).toBeVisible()
    const tool = (label: string) => async (p: Page) => {
      await p.locator('.app-page:visible').getByRole('button', { name: label, exact: true }).first().click()
    }
    const findings = new Findings()
    await openEach(
      page,
      [
        {
          name: 'group description',
          open: tapIn((p) => p.locator('.group-header:visible'), '群聊简介'),
          shown: (p) => p.getByTestId('group-info'),
          close: async (p) => p.getByTestId('group-info').click(),
        },
        { name: 'withdraw sheet', open: tool('撤回'), shown: (p) => popup(p, '是否确认撤回该条消息'), close: tapIn(popup, '取消') },
        { name: 'go-back sheet', open: tool('回溯'), shown: (p) => popup(p, '是否确认回溯至该消息'), close: tapIn(popup, '取消') },
        { name: 'edit sheet', open: tool('编辑'), shown: (p) => popup(p).filter({ has: p.locator('textarea') }), close: tapIn(popup, '取消') },
        {
          name: 'suggestions sheet',
          open: tapButton('灵感回复'),
          shown: (p) => popup(p).filter({ has: p.locator('.multi-chat__suggestion') }),
          close: backdrop,
        },
      ],
      findings,
    )
    await findings.report(info)
  })

  test("the role and group forms' sheets", async ({ page }, info) => {
    test.setTimeout(120_000)
    await bootSignedIn(page)
    const findings = new Findings()
    const tagSheet: Overlay = {
      name: 'tag sheet',
      open: async (p) => p.locator('.app-page:visible .add-tags__open').click(),
      shown: (p) => popup(p).filter({ has: p.locator('.add-tags__input') }),
      close: backdrop,
    }
    await openPage(page, '/pages/create/AddRole', 'pages/create/AddRole')
    await openEach(
      page,
      [
        { ...tagSheet, name: 'role form: tag sheet' },
        { name: 'role form: draft name', open: tapButton('保存草稿'), shown: (p) => popup(p, '草稿名称'), close: tapIn(popup, '取消') },
      ],
      findings,
    )
    await page.keyboard.press('Escape')
    await expect(page.locator('.tab-bar:visible')).toBeVisible()

    await openPage(page, '/pages/create/AddGroupChat', 'pages/create/AddGroupChat')
    await openEach(
      page,
      [
        { ...tagSheet, name: 'group form: tag sheet' },
        {
          name: 'group form: model list',
          open: async (p) => p.locator('.app-page:visible [data-test=model-row]').click(),
          shown: (p) => popup(p).filter({ has: p.locator('[data-test=model-list] li') }),
          close: backdrop,
        },
        {
          name: 'group form: member picker',
          open: async (p) => p.locator('.app-page:visible button.member.add').click(),
          shown: (p) => popup(p).filter({ has: p.locator('[data-test=picker-role]') }),
          close: backdrop,
        },
      ],
      findings,
    )
    await findings.report(info)
  })

  test("the chat settings', the letter form's and the attachment sheets", async ({ page }, info) => {
    test.setTimeout(120_000)
    await bootSignedIn(page)
    const findings = new Findings()
    const back = async () => {
      await page.keyboard.press('Escape')
      await expect(page.locator('.tab-bar:visible')).toBeVisible()
    }
    const optionsPopup = (p: Page) => popup(p).filter({ has: p.locator('.card-set__option') })
    await openPage(page, '/pages/direct/CardSet?roleId=1', 'pages/direct/CardSet')
    await openEach(
      page,
      [
        { name: 'chat settings: model list', open: async (p) => p.locator('.app-page:visible .card-set__row').first().click(), shown: optionsPopup, close: backdrop },
        { name: 'chat settings: reply length', open: async (p) => p.locator('.app-page:visible .card-set__row').nth(1).click(), shown: optionsPopup, close: backdrop },
      ],
      findings,
    )
    await back()

    await openPage(page, '/pages/reel/component/WriteLetter', 'pages/reel/component/WriteLetter')
    await openEach(
      page,
      [
        {
          name: 'letter form: receivers',
          open: async (p) => p.locator('.app-page:visible').getByText('添加', { exact: true }).click(),
          shown: (p) => popup(p).filter({ has: p.locator('.receiver-dialog__item') }),
          close: backdrop,
        },
        {
          name: 'letter form: reply length',
          open: async (p) => p.locator('.app-page:visible .write-letter__select').click(),
          shown: (p) => popup(p).filter({ has: p.locator('.length-dialog__choice') }),
          close: backdrop,
        },
      ],
      findings,
    )
    await back()

    await openPage(page, '/pages/space/feedback/FeedBack', 'pages/space/feedback/FeedBack')
    await openEach(
      page,
      [{ name: 'media type sheet', open: tapButton('添加图片或视频'), shown: (p) => popup(p, '选择媒体类型'), close: backdrop }],
      findings,
    )
    await findings.report(info)
  })

  test("the ranking's and the search results' drop-down menus", async ({ page }, info) => {
    test.setTimeout(90_000)
    await bootSignedIn(page)
    const findings = new Findings()
    const here = (p: Page) => p.locator('.app-page:visible')
    await openPage(page, '/pages/hall/Rank', 'pages/hall/Rank')
    const chip = async (p: Page) => here(p).getByTestId('rank-period').click()
    await openEach(page, [{ name: 'ranking period menu', open: chip, shown: (p) => here(p).locator('.rank-page__menu'), close: chip }], findings)
    await page.keyboard.press('Escape')
    await expect(page.locator('.tab-bar:visible')).toBeVisible()

    await openPage(page, '/pages/hall/SearchBar', 'pages/hall/SearchBar')
    await here(page).getByPlaceholder('请输入搜索的内容').fill('江')
    await here(page).getByRole('button', { name: '搜索', exact: true }).click()
    const sort = async (p: Page) => here(p).locator('.search__sort-button').click()
    await openEach(page, [{ name: 'search sort menu', open: sort, shown: (p) => here(p).getByRole('menu'), close: sort }], findings)
    await findings.report(info)
  })

  test("the star circle's dialogs", async ({ page }, info) => {
    test.setTimeout(90_000)
    await bootSignedIn(page)
    await openPage(page, '/pages/reel/Setting', 'pages/reel/Setting')
    const dialog = (title: string, opener: string, ready: string): Overlay => ({
      name: title,
      open: tapIn((p) => p.locator('.app-page:visible'), opener),
      shown: (p) => popup(p, title).filter({ has: p.locator(ready) }),
      close: tapIn((p) => popup(p, title), '关闭'),
    })
    const findings = new Findings()
    await openEach(
      page,
      [
        dialog('转存硬币', '存储', 'input'),
        dialog('开通星动圈席位', '开通席位', 'button'),
        dialog('添加OC进入星动圈', '添加角色入驻星动圈', 'img'),
      ],
      findings,
    )
    await findings.report(info)
  })

  test("a role's creator menu, a dynamic's action sheet and the picture viewer", async ({ page }, info) => {
    test.setTimeout(90_000)
    const { token } = await bootSignedIn(page)
    const picture = '/static/images/create/clear.png'
    await apiCall(token, '/feedback', { body: { content: '图片里的按钮点不动', images: `${picture},${picture}`, type: '功能问题', status: 0 } })
    const withPictures = await firstOf(token, '/feedback/list?pageSize=10&pageNum=1', (d) => d?.rows?.[0]?.id)
    const findings = new Findings()
    await openPage(page, '/pages/dynamic/dynamic?roleId=1', 'pages/dynamic/dynamic')
    await expect(page.getByTestId('role-dynamic').first()).toBeVisible()
    await openEach(
      page,
      [
        {
          name: 'creator menu',
          open: tapIn((p) => p.locator('.app-page:visible .page-header'), '更多'),
          shown: (p) => p.locator('.role-dynamics__menu'),
          close: tapIn((p) => p.locator('.app-page:visible .page-header'), '更多'),
        },
        {
          name: "a dynamic's action sheet",
          open: async (p) => p.getByTestId('role-dynamic').first().getByRole('button', { name: '更多' }).click(),
          shown: (p) => p.locator('.platform-action-sheet'),
          close: tapIn((p) => p.locator('.platform-action-sheet'), '取消'),
        },
      ],
      findings,
    )
    await page.keyboard.press('Escape')
    await expect(page.locator('.tab-bar:visible')).toBeVisible()

    await openPage(page, `/pages/space/feedback/FeedDetail?id=${withPictures}`, 'pages/space/feedback/FeedDetail')
    await openEach(
      page,
      [
        {
          name: 'picture viewer',
          open: async (p) => p.locator('.app-page:visible .feed-detail__thumb').first().click(),
          shown: (p) => p.locator('.platform-image-preview'),
          close: async (p) => p.locator('.platform-image-preview').click(),
        },
      ],
      findings,
    )
    await findings.report(info)
  })
})
