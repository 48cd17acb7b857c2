import { appendFileSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  API,
  bootWithClock,
  control,
  letTimePass,
  localChatRows,
  pushPage,
  recordSocketFrames,
  serverChatRows,
  settledMessages,
  shownMessages,
  skipLaunch,
  waitForRoute,
  type ShownMessage,
  type SocketLog,
} from './helpers'

// One conversation per row and moment: a plain exchange, then one message or member turn under a
// fault of the service, then a reload. What the room shows after the reload is held against what it
// showed just before it.

/** How the service's side of a reply ends: what the test waits for before it looks. */
type End = 'completion' | 'completion twice' | 'error' | 'close' | 'nothing'

interface FaultKind {
  name: string
  fault: Record<string, unknown>
  ends: End
  /** when the one-to-one room takes the message back by its own rules */
  takenBack: 'no' | 'at once' | 'after the time-out'
}

const KINDS: FaultKind[] = [
  { name: 'reused request id', fault: { mode: 'ws-reuse-request-id' }, ends: 'completion', takenBack: 'no' },
  { name: 'reply sent twice', fault: { mode: 'ws-reply-twice' }, ends: 'completion twice', takenBack: 'no' },
  { name: 'chunks out of order', fault: { mode: 'ws-chunks-out-of-order' }, ends: 'completion', takenBack: 'no' },
  { name: 'restart', fault: { mode: 'ws-restart', ms: 1500 }, ends: 'close', takenBack: 'no' },
  { name: 'drop mid-stream', fault: { mode: 'ws-drop-mid-stream' }, ends: 'close', takenBack: 'no' },
  { name: 'error frame before text', fault: { mode: 'ws-error-frame', message: '服务繁忙，请稍后再试' }, ends: 'error', takenBack: 'no' },
  { name: 'error frame after text', fault: { mode: 'ws-error-mid-stream', message: '服务繁忙，请稍后再试' }, ends: 'error', takenBack: 'no' },
  { name: 'silence', fault: { mode: 'ws-silence' }, ends: 'nothing', takenBack: 'after the time-out' },
  { name: 'close 1000', fault: { mode: 'ws-close', code: 1000, message: 'bye' }, ends: 'close', takenBack: 'after the time-out' },
  { name: 'close 1001', fault: { mode: 'ws-close-1001', message: '' }, ends: 'close', takenBack: 'at once' },
]

/** When the app is reloaded: as soon as the fault's reply has typed out, or after the room's waits have all run. */
const MOMENTS = ['as typing ends', 'later'] as const

const ROLE_ID = 2
const GROUP_ID = 1
/** Longer than the reply time-out, the reconnect delay and the id-matching passes together. */
const ROOM_WAITS_MS = 35_000
/** The one-to-one room matches its ids with the server's up to 4000 ms after a send. */
const MATCHING_PASSES_MS = 6_000

interface Figures {
  lost: number
  duplicated: number
  moved: number
  reordered: number
  takenBack: number
}
type Row = { room: string; kind: string; moment: string } & Figures

// The conversations are spread over the workers, and a failed test ends its worker, so the rows of
// one run are kept in a file named after the runner that forks the workers and the stand-ins it
// started. The worker whose last hook finds every conversation of the run there prints the table.
const RUN = `${process.ppid}-${process.env.E2E_PORTS?.replaceAll(',', '-')}`
const ROWS_FILE = join(tmpdir(), `history-faults-${RUN}.jsonl`)
const PRINTED_FILE = join(tmpdir(), `history-faults-${RUN}.printed`)
const CONVERSATIONS = 2 * KINDS.length * MOMENTS.length

function record(row: Row, before: ShownMessage[], after: ShownMessage[]): void {
  appendFileSync(ROWS_FILE, `${JSON.stringify(row)}\n`)
  const { lost, duplicated, moved, reordered } = row
  if (lost + duplicated + moved + reordered > 0) {
    const show = (list: ShownMessage[]) => list.map((m) => `  ${m.id} ${m.role}: ${m.text.slice(0, 60)}`).join('\n')
    console.log(`${row.room}, ${row.kind}, ${row.moment}:\nbefore the reload\n${show(before)}\nafter it\n${show(after)}`)
  }
}

const sameText = (a: ShownMessage, b: ShownMessage) => a.role === b.role && (a.text.includes(b.text) || b.text.includes(a.text))

/**
 * Each message shown before the reload is looked for after it by role and text, in order. One that is
 * missing was moved when its text now sits inside another message, or another's inside it, and lost
 * otherwise. One shown after the reload that matches nothing shown before is duplicated (a copy, or a
 * taken-back message come back), unless it is where a moved one went; so is a bubble that shows one
 * text twice over, or a reply right below the very same reply. The reply that was still typing may
 * show more of its text after the reload. The found ones that changed
 * places are counted against the longest run that kept its order.
 */
function compare(before: ShownMessage[], after: ShownMessage[]): Omit<Figures, 'takenBack'> {
  const used = new Set<number>()
  const positions: number[] = []
  const missing: ShownMessage[] = []
  const typing = before.findLastIndex((m) => m.role === 'reply')
  for (const [j, m] of before.entries()) {
    // the reply that may still have been typing when the page went may show more of itself after it
    const same = (a: ShownMessage) => a.role === m.role && (a.text === m.text || (j === typing && a.text.startsWith(m.text)))
    const at = after.findIndex((a, i) => !used.has(i) && same(a))
    if (at < 0) missing.push(m)
    else {
      used.add(at)
      positions.push(at)
    }
  }
  const extra = after.filter((_, i) => !used.has(i))
  const moved = missing.filter((m) => after.some((a) => a.text !== m.text && sameText(a, m))).length
  // a bubble holding one text twice over, or a reply right below the same reply, is a reply shown
  // twice, whatever it showed before
  const doubled = after.filter(
    (a, i) => /^([\s\S]{4,})\1$/.test(a.text) || (a.role === 'reply' && after[i - 1]?.role === 'reply' && after[i - 1]!.text === a.text),
  ).length
  const duplicated = extra.filter((a) => !missing.some((m) => sameText(a, m))).length + doubled
  const tails: number[] = []
  for (const p of positions) {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (tails[mid]! < p) lo = mid + 1
      else hi = mid
    }
    tails[lo] = p
  }
  return { lost: missing.length - moved, duplicated, moved, reordered: positions.length - tails.length }
}

/** Waits until the service has done its part of the reply that started after `mark` frames and `closes` closes. */
async function serviceDone(log: SocketLog, mark: { frames: number; closes: number }, ends: End, group: boolean): Promise<void> {
  const since = () => log.frames.slice(mark.frames)
  const finished = () => since().filter((f) => (group ? f.type === 'stream' && f.content === '' : f.type === 'completion')).length
  const done = {
    completion: () => finished() >= 1,
    'completion twice': () => finished() >= 2,
    error: () => since().some((f) => f.type === 'error'),
    close: () => log.closes > mark.closes,
    nothing: () => true,
  }[ends]
  await expect.poll(done, { timeout: 15_000 }).toBe(true)
}

const markOf = (log: SocketLog) => ({ frames: log.frames.length, closes: log.closes })

test.beforeEach(async () => {
  await control('reset', {})
  await control('config', { chunkDelayMs: 5 })
})

test.afterAll(() => {
  const recorded: Row[] = existsSync(ROWS_FILE)
    ? readFileSync(ROWS_FILE, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : []
  // A retried conversation is recorded again; its last try stands.
  const figures = [...new Map(recorded.map((f) => [`${f.room}|${f.kind}|${f.moment}`, f])).values()]
  if (figures.length < CONVERSATIONS) return
  try {
    closeSync(openSync(PRINTED_FILE, 'wx'))
  } catch {
    return // another worker has printed it
  }
  const head = ['room', 'fault', 'reload', 'lost', 'duplicated', 'moved', 'reordered', 'taken back']
  const rows = figures.map((f) => [f.room, f.kind, f.moment, f.lost, f.duplicated, f.moved, f.reordered, f.takenBack].map(String))
  const total = (k: keyof Figures) => String(figures.reduce((s, f) => s + f[k], 0))
  rows.push(['all', `${figures.length} conversations`, '', total('lost'), total('duplicated'), total('moved'), total('reordered'), total('takenBack')])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')
  console.log(['', 'history under faults, against what was shown before the reload:', line(head), ...rows.map(line)].join('\n'))
})

// ---- the one-to-one room ----

const singleList = (page: Page) => page.getByTestId('single-chat-list')
const input = (page: Page) => page.locator('textarea')

async function openSingleRoom(page: Page): Promise<void> {
  await pushPage(page, `/pages/direct/SingleChat?roleId=${ROLE_ID}`)
  await waitForRoute(page, 'pages/direct/SingleChat')
  await expect(singleList(page).locator('.is-user').first()).toBeVisible()
}

async function sendSingle(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

for (const kind of KINDS) {
  for (const moment of MOMENTS) {
    test(`one-to-one room, ${kind.name}, reload ${moment}`, async ({ page }) => {
      test.setTimeout(60_000)
      const log = recordSocketFrames(page)
      const exchange = async (send: () => Promise<void>, ends: End = 'completion') => {
        const mark = markOf(log)
        await send()
        await serviceDone(log, mark, ends, false)
      }
      await bootWithClock(page)
      await openSingleRoom(page)
      await settledMessages(page, singleList(page))
      // a finished reply first, for a reused request id to land on
      await exchange(() => sendSingle(page, '我们从头说起吧'))
      await settledMessages(page, singleList(page))

      await control('fault', { route: 'ws:chat', count: 1, ...kind.fault })
      const draft = `换个话题：${kind.name}`
      await exchange(() => sendSingle(page, draft), kind.ends)
      if (kind.takenBack === 'at once') await expect(input(page)).toHaveValue(draft)
      let before = await settledMessages(page, singleList(page))
      const takenBack = kind.takenBack === 'no' || (moment === 'as typing ends' && kind.takenBack !== 'at once') ? 0 : 1
      if (moment === 'later') {
        await letTimePass(page, ROOM_WAITS_MS)
        if (takenBack) {
          // the message comes back to the input; its user sends it again
          await expect(input(page)).toHaveValue(draft)
          await exchange(() => page.getByRole('button', { name: '发送', exact: true }).click())
        }
        // the user goes on: what follows the fault must stay below it
        await settledMessages(page, singleList(page))
        await exchange(() => sendSingle(page, '后来呢？'))
        await settledMessages(page, singleList(page))
        await letTimePass(page, MATCHING_PASSES_MS)
        before = await settledMessages(page, singleList(page), 300)
      }

      await page.reload()
      await skipLaunch(page)
      await openSingleRoom(page)
      const after = await settledMessages(page, singleList(page), 300)
      const found = { ...compare(before, after), takenBack }
      record({ room: 'one-to-one', kind: kind.name, moment, ...found }, before, after)
      expect(found).toMatchObject({ lost: 0, duplicated: 0, moved: 0, reordered: 0 })
    })
  }
}

// ---- the group room ----

const groupList = (page: Page) => page.getByTestId('multi-chat-list')
const members = (page: Page) => page.getByTestId('member-strip').locator('button')

async function openGroupRoom(page: Page): Promise<void> {
  await pushPage(page, `/pages/direct/MultiChat?groupChatId=${GROUP_ID}`)
  await waitForRoute(page, 'pages/direct/MultiChat')
  await expect(groupList(page).locator('.is-member').first()).toBeVisible()
  await expect(members(page).first()).toBeVisible()
}

/**
 * Does what the room refuses with "连接中，请稍后再试" until its socket is open; `done` tells that it
 * went through, so it is never done twice.
 */
async function whenConnected(page: Page, act: () => Promise<void>, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await act()
        return done()
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBe(true)
}

async function memberTurn(page: Page, member: Locator): Promise<void> {
  const rows = groupList(page).locator('.is-member')
  const count = await rows.count()
  await whenConnected(page, () => member.click(), async () => (await rows.count()) > count)
}

for (const kind of KINDS) {
  for (const moment of MOMENTS) {
    test(`group room, ${kind.name}, reload ${moment}`, async ({ page }) => {
      test.setTimeout(60_000)
      const log = recordSocketFrames(page)
      const turn = async (member: Locator, ends: End = 'completion') => {
        const mark = markOf(log)
        await memberTurn(page, member)
        await serviceDone(log, mark, ends, true)
      }
      await bootWithClock(page)
      await openGroupRoom(page)
      const text = page.getByPlaceholder('请输入消息...')
      await text.fill('大家晚上好')
      await whenConnected(
        page,
        () => page.getByRole('button', { name: '发送', exact: true }).click(),
        async () => (await text.inputValue()) === '',
      )
      await turn(members(page).nth(0))
      await settledMessages(page, groupList(page))

      await control('fault', { route: 'ws:group', count: 1, ...kind.fault })
      await turn(members(page).nth(1), kind.ends)
      let before = await settledMessages(page, groupList(page))
      if (moment === 'later') {
        await letTimePass(page, ROOM_WAITS_MS)
        // the conversation goes on once the room is connected again
        await turn(members(page).nth(2))
        before = await settledMessages(page, groupList(page), 300)
      }

      await page.reload()
      await skipLaunch(page)
      await openGroupRoom(page)
      const after = await settledMessages(page, groupList(page), 300)
      const found = { ...compare(before, after), takenBack: 0 }
      record({ room: 'group', kind: kind.name, moment, ...found }, before, after)
      expect(found).toMatchObject({ lost: 0, duplicated: 0, moved: 0, reordered: 0 })
    })
  }
}

// ---- the one-to-one room on a poor network ----
// The service's own record is the measure here as well: once the room has looked at the server's
// newest page, it shows every row of the conversation once, under the server's id, in the server's
// order; so no reply stands without its question and nothing the user paid for is there twice.

/** Longer than the reply time-out. */
const PAST_REPLY_TIMEOUT_MS = 31_000
/** The reconnect after a close, with room to spare. */
const RECONNECT_MS = 5_000

const releaseLink = () => fetch(`${API}/__control/stall`, { method: 'DELETE' })

/** Waits until the stand-in holds frames and has stopped adding to them: the reply went into the stalled link. */
async function replyHeldByLink(): Promise<void> {
  let last = -1
  await expect
    .poll(
      async () => {
        const { held } = (await control('stall')) as { held: number }
        const settled = held > 0 && held === last
        last = held
        return settled
      },
      { intervals: [300], timeout: 15_000 },
    )
    .toBe(true)
}

async function serverIds(token: string): Promise<number[]> {
  return (await serverChatRows(token, ROLE_ID, 100)).map((r) => r.id)
}

/** The room shows the server's conversation: each row once, by its id, in order. */
async function expectServerConversation(page: Page, token: string): Promise<void> {
  const ids = await serverIds(token)
  await expect
    .poll(async () => (await shownMessages(singleList(page))).map((m) => m.id), {
      timeout: 20_000,
      message: 'the room shows the server rows of the conversation, once each and in order',
    })
    .toEqual(ids)
}

/**
 * Requests that hung on the dead link ran into their time limit meanwhile, and the app said so in a
 * modal each; the user closes them, as on a phone.
 */
async function closeModals(page: Page): Promise<void> {
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
  await expect
    .poll(
      async () => {
        // a dialog still coming in may not take the tap; the next look tries again
        if (await confirm.count()) await confirm.first().click({ timeout: 2_000 }).catch(() => {})
        return confirm.count()
      },
      { intervals: [300], timeout: 15_000 },
    )
    .toBe(0)
}

/** How often the server holds each of these user texts. */
async function serverCopies(token: string, texts: string[]): Promise<number[]> {
  const rows = await serverChatRows(token, ROLE_ID, 100)
  return texts.map((t) => rows.filter((r) => r.role === 'USER' && r.content === t).length)
}

async function reloadSingleRoom(page: Page): Promise<ShownMessage[]> {
  await page.reload()
  await skipLaunch(page)
  await openSingleRoom(page)
  return settledMessages(page, singleList(page), 300)
}

function checkReload(kind: string, moment: string, before: ShownMessage[], after: ShownMessage[]): void {
  const found = { ...compare(before, after), takenBack: 0 }
  record({ room: 'one-to-one', kind, moment, ...found }, before, after)
  expect(found).toMatchObject({ lost: 0, duplicated: 0, moved: 0, reordered: 0 })
}

const STALL_MOMENTS = ['after the release', 'as typing ends', 'later'] as const

for (const moment of STALL_MOMENTS) {
  test(`one-to-one room, link stalled past the reply time-out, the message sent again, reload ${moment}`, async ({ page }) => {
    test.setTimeout(90_000)
    const log = recordSocketFrames(page)
    const { token } = await bootWithClock(page)
    await openSingleRoom(page)
    await settledMessages(page, singleList(page))
    const first = '网还好的时候说一句'
    let mark = markOf(log)
    await sendSingle(page, first)
    await serviceDone(log, mark, 'completion', false)
    await settledMessages(page, singleList(page))

    // the socket is open and the link goes dead under it: the frame waits in it
    await control('stall', {})
    const draft = '断网以后的第二句'
    await sendSingle(page, draft)
    await expect(singleList(page)).toContainText('正在思考...')
    await page.clock.fastForward(PAST_REPLY_TIMEOUT_MS)
    await expect(input(page)).toHaveValue(draft)
    await expect(singleList(page)).not.toContainText(draft)

    // the network is back; what the link held is let go
    await releaseLink()
    await letTimePass(page, RECONNECT_MS)
    await closeModals(page)
    await settledMessages(page, singleList(page), 300)
    let sentAgain = false
    if (moment !== 'after the release') {
      // the user sends it again, as the notice asked
      mark = markOf(log)
      await page.getByRole('button', { name: '发送', exact: true }).click()
      await serviceDone(log, mark, 'completion', false)
      sentAgain = true
      if (moment === 'later') {
        await settledMessages(page, singleList(page))
        await letTimePass(page, MATCHING_PASSES_MS)
      }
    }
    const before = await settledMessages(page, singleList(page), 300)
    expect(await serverCopies(token, [first, draft])).toEqual([1, sentAgain ? 1 : 0])

    const after = await reloadSingleRoom(page)
    checkReload('link stalled past the time-out', moment, before, after)
    await expectServerConversation(page, token)
  })
}

for (const moment of ['as the room shows it', 'later'] as const) {
  test(`one-to-one room, the reply held by a stalled link past the time-out, reload ${moment}`, async ({ page }) => {
    test.setTimeout(90_000)
    const log = recordSocketFrames(page)
    const { token } = await bootWithClock(page)
    await openSingleRoom(page)
    await settledMessages(page, singleList(page))

    // the server takes the message and writes its reply, which the dead link keeps from the phone
    await control('fault', { route: 'ws:chat', mode: 'delay', ms: 1500, count: 1 })
    const draft = '回复卡在路上'
    await sendSingle(page, draft)
    await expect.poll(async () => (await serverCopies(token, [draft]))[0]).toBe(1)
    await control('stall', {})
    await replyHeldByLink()
    await page.clock.fastForward(PAST_REPLY_TIMEOUT_MS)
    await expect(input(page)).toHaveValue(draft)

    await releaseLink()
    await letTimePass(page, RECONNECT_MS)
    await closeModals(page)
    // the room learns from the server that the message went through, and shows it with its reply once
    await expectServerConversation(page, token)
    if (moment === 'later') {
      await input(page).fill('')
      const mark = markOf(log)
      await sendSingle(page, '后来呢？')
      await serviceDone(log, mark, 'completion', false)
      await settledMessages(page, singleList(page))
      await letTimePass(page, MATCHING_PASSES_MS)
    }
    const before = await settledMessages(page, singleList(page), 300)
    expect(await serverCopies(token, [draft])).toEqual([1])

    const after = await reloadSingleRoom(page)
    checkReload('reply held past the time-out', moment, before, after)
    await expectServerConversation(page, token)
  })
}

test('one-to-one room, left before the reply came: on return and after a reload it shows the reply the server holds', async ({ page }) => {
  test.setTimeout(90_000)
  const { token } = await bootWithClock(page)
  await openSingleRoom(page)
  await settledMessages(page, singleList(page))

  await control('fault', { route: 'ws:chat', mode: 'delay', ms: 1500, count: 1 })
  const question = '你先想想，我一会儿回来'
  await sendSingle(page, question)
  await expect.poll(async () => (await serverCopies(token, [question]))[0]).toBe(1)
  await control('stall', {})
  await replyHeldByLink()
  await page.locator('.chat-header__back').click()
  await waitForRoute(page, 'pages/hall/index')
  await releaseLink()

  await openSingleRoom(page)
  await expectServerConversation(page, token)
  const before = await settledMessages(page, singleList(page), 300)
  const after = await reloadSingleRoom(page)
  checkReload('left before the reply', 'after return', before, after)
  await expectServerConversation(page, token)
})

test('one-to-one room, left mid-reply on a slow link: the room shows the reply as far as the server holds it, once', async ({ page }) => {
  test.setTimeout(90_000)
  const { token } = await bootWithClock(page)
  await openSingleRoom(page)
  await settledMessages(page, singleList(page))
  await control('config', { chunkDelayMs: 60 })
  await control('latency', { answerMs: [100, 400], frameMs: [300, 800] })

  const replies = singleList(page).locator('.is-reply')
  const count = await replies.count()
  const question = '讲一个很长的故事'
  await sendSingle(page, question)
  await expect(replies).toHaveCount(count + 1)
  await expect(replies.last()).not.toContainText('正在思考...', { timeout: 15_000 })
  await page.locator('.chat-header__back').click()
  await waitForRoute(page, 'pages/hall/index')
  await control('latency', { answerMs: 0, frameMs: 0 })
  // the server keeps what it sent before it saw the room go, more than reached the phone
  await expect
    .poll(async () => (await serverChatRows(token, ROLE_ID, 100)).slice(-2).map((r) => r.role === 'USER' ? r.content : r.role))
    .toEqual([question, 'ASSISTANT'])

  await openSingleRoom(page)
  await expectServerConversation(page, token)
  const held = (await serverChatRows(token, ROLE_ID, 100)).at(-1)!
  await expect.poll(async () => (await localChatRows(page, ROLE_ID)).find((r) => r.id === held.id)?.content).toBe(held.content)
  const back = await settledMessages(page, singleList(page), 300)
  const after = await reloadSingleRoom(page)
  checkReload('left mid-reply', 'after return', back, after)
  await expectServerConversation(page, token)
})

test('one-to-one room, the same account writes from a second device: a reconnect and a return both bring it in, in place', async ({ page }) => {
  test.setTimeout(90_000)
  const log = recordSocketFrames(page)
  const { token, userId } = await bootWithClock(page)
  await openSingleRoom(page)
  await settledMessages(page, singleList(page))
  await control('latency', { answerMs: [100, 400], frameMs: [100, 400] })
  const exchange = async (text: string) => {
    const mark = markOf(log)
    await sendSingle(page, text)
    await serviceDone(log, mark, 'completion', false)
    await settledMessages(page, singleList(page))
  }

  await exchange('这台手机上的第一句')
  await control('other-device', { roleId: ROLE_ID, userId: Number(userId), message: '另一台手机上说的话' })
  await exchange('这台手机上的第二句')
  await letTimePass(page, MATCHING_PASSES_MS)
  // the socket drops and comes back: the room reads the server's newest page again
  await control('restart', { ms: 500 })
  await letTimePass(page, RECONNECT_MS)
  await expectServerConversation(page, token)

  await control('other-device', { roleId: ROLE_ID, userId: Number(userId), message: '离开时另一台手机又说了一句' })
  await page.locator('.chat-header__back').click()
  await waitForRoute(page, 'pages/hall/index')
  await openSingleRoom(page)
  await expectServerConversation(page, token)

  const before = await settledMessages(page, singleList(page), 300)
  const after = await reloadSingleRoom(page)
  checkReload('second device', 'after return', before, after)
  await expectServerConversation(page, token)
  expect(await serverCopies(token, ['这台手机上的第一句', '另一台手机上说的话', '这台手机上的第二句'])).toEqual([1, 1, 1])
})
