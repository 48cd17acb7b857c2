import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import type { Result } from 'axe-core'
import { apiCall, control, currentRoute, pushPage, signInByStorage, solidPngBytes, waitForRoute } from './helpers'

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
