// The one-to-one room and the group room in headless Chromium against the stand-in back end, their
// history seeded straight into the device's database, a room of 20 beside a room of 5,000 in one run:
// (a) time from opening the one-to-one room to its newest 20 messages painted;
// (b) per room: elements in the page and JS heap (the room of 20 as opened, the room of 5,000 paged back
//     to its first message), one page of older messages (the first pages against the last), frames while
//     scrolling through what is loaded, and typing a long reply (frames, total time, script time a tick).
// The sockets are answered by the bench itself, so the reply's length and pace are the same in every room.
// Figures are printed, never judged. Needs a build with VITE_TEST_HOOKS=true in dist/. Run: npx tsx bench/room.bench.ts
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test'
import { ensureAppStandIn, freePort, launch, ms, percentile, phoneContext, requireBuild, signIn, stats, type Account } from './lib'

// A stand-in of its own: the service on 8787 may be another working copy's, serving another build.
let ORIGIN = ''
const RUNS = Number(process.env.ROOM_BENCH_RUNS ?? 5)
const BIG = Number(process.env.ROOM_BENCH_BIG ?? 5000)
const SMALL = 20
const PAGE = 20
const REPLY_CHARS = Number(process.env.ROOM_BENCH_REPLY_CHARS ?? 10_000)
// Roles and groups the demo account has no server history with, so nothing but the seeded rows can show.
const BIG_ROLE = 17
const SMALL_ROLE = 18
const BIG_GROUP = 2
const SMALL_GROUP = 3
/** Pages timed at each end of the paging back. */
const EDGE_PAGES = 3
/** Pixels scrolled a frame while scrolling through the loaded history. */
const SCROLL_STEP_PX = 400

type Kind = 'single' | 'group'
const LIST = { single: '[data-testid="single-chat-list"]', group: '[data-testid="multi-chat-list"]' } as const

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-')

/** Answers both chat sockets: a message or a member turn gets one reply of REPLY_CHARS characters. */
function answerSockets(context: BrowserContext): Promise<void> {
  const text = Array.from({ length: REPLY_CHARS }, (_, i) => '夜色里的档案馆安静得只剩下翻页的声音'[i % 18]).join('')
  return context.routeWebSocket(/\/ws\/(group\/)?chat/, (ws: WebSocketRoute) => {
    const group = ws.url().includes('/ws/group/')
    ws.onMessage((raw) => {
      const frame = JSON.parse(String(raw)) as { type?: number; message?: string }
      const requestId = `bench-${Date.now()}`
      if (group) {
        if (frame.type !== 1) return
        // Member turns are not typed out by the room: the stream itself comes at the typing pace.
        let at = 0
        const next = () => {
          if (at >= text.length) return ws.send(JSON.stringify({ requestId, type: 'stream', content: '' }))
          ws.send(JSON.stringify({ requestId, type: 'stream', content: text.slice(at, at + 5) }))
          at += 5
          setTimeout(next, 24)
        }
        next()
        return
      }
      if (!frame.message) return
      // Comes faster than it is typed: the room types it from a backlog.
      let at = 0
      const next = () => {
        if (at >= text.length) return ws.send(JSON.stringify({ requestId, type: 'completion', content: '', messageId: null, userMessageId: null }))
        ws.send(JSON.stringify({ requestId, type: 'stream', content: text.slice(at, at + 100) }))
        at += 100
        setTimeout(next, 20)
      }
      next()
    })
  })
}

async function newPage(browser: Browser, account: Account): Promise<Page> {
  // Marked as already copied from the server: the rooms read the device only.
  const user = account.profile.userId
  const synced = Object.fromEntries([
    ...[BIG_ROLE, SMALL_ROLE].map((role) => [`private_history_synced_${user}_${role}`, 'true']),
    ...[BIG_GROUP, SMALL_GROUP].map((group) => [`group_history_synced_${user}_${group}`, 'true']),
  ])
  const context = await phoneContext(browser, account, synced)
  await answerSockets(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`))
  await page.goto(`${ORIGIN}/?probe=1`)
  await page.waitForFunction(() => location.hash.replace(/^#\/?/, '').split('?')[0] === 'pages/hall/index', null, { timeout: 20_000 })
  return page
}

/** Writes `count` alternating messages for a conversation, ids 1..count, 1,000 to a transaction. */
async function seed(page: Page, kind: Kind, conversation: number, userId: string, count: number): Promise<void> {
  await page.evaluate(
    async ([kind, id, user, n]) => {
      const { sql } = (window as any).__appProbe
      const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
      if (!sql.isOpen(target)) await sql.open(target)
      const group = kind === 'group'
      await sql.execute('chatHistory', {
        sql: group
          ? 'CREATE TABLE IF NOT EXISTS group_chat_messages (id INTEGER NOT NULL, groupChatId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, senderId TEXT, senderName TEXT, senderAvatar TEXT, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, groupChatId, userId))'
          : 'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
        args: [],
      })
      const base = Date.UTC(2024, 0, 1)
      for (let from = 1; from <= n; from += 1000) {
        const statements = []
        for (let row = from; row < Math.min(n + 1, from + 1000); row++) {
          const mine = row % 2 === 1
          const content = mine
            ? `第${row}条：今天的档案馆还开着吗？`
            : `（他合上卷宗）第${row}条回复。[B]夜里十点之后[/B]，这里只接待带着问题来的人。你想找的那封信，也许就在地下室的第三排架子上。`
          const time = new Date(base + row * 60_000).toISOString()
          statements.push(
            group
              ? {
                  sql: 'INSERT OR REPLACE INTO group_chat_messages (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
                  args: [row, String(id), user, mine ? 'user' : 'assistant', mine ? user : '17', mine ? '我' : '成员', '', content, time],
                }
              : {
                  sql: 'INSERT OR REPLACE INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
                  args: [row, String(id), user, mine ? 'user' : 'assistant', content, time],
                },
          )
        }
        await sql.batch('chatHistory', statements)
      }
    },
    [kind, conversation, userId, count] as const,
  )
}

const route = (kind: Kind, id: number) => (kind === 'single' ? `/pages/direct/SingleChat?roleId=${id}` : `/pages/direct/MultiChat?groupChatId=${id}`)

/** Opens a room and resolves with the time from the push to the frame that shows its newest message. */
async function openTimed(page: Page, kind: Kind, id: number, newestId: number): Promise<number> {
  return page.evaluate(
    ([path, listSel, newest]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the room did not show its newest message in 20 s')), 20_000)
        const ready = () => !!document.querySelector(`${listSel} [data-message-id="${newest}"]`)
        const observer = new MutationObserver(() => {
          if (!ready()) return
          observer.disconnect()
          // A message posted from a frame callback is handled once that frame has been painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              clearTimeout(timer)
              resolve(performance.now() - t0)
            }
            channel.port2.postMessage(null)
          })
        })
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-message-id'] })
        const t0 = performance.now()
        ;(window as any).__appProbe.push(path)
      }),
    [route(kind, id), LIST[kind], newestId] as const,
  )
}

async function backToHall(page: Page): Promise<void> {
  await page.locator('.room-header__back:visible').first().click()
  await page.waitForFunction(() => location.hash.replace(/^#\/?/, '').split('?')[0] === 'pages/hall/index', null, { timeout: 10_000 })
  // Let the room's leftovers (timers, closing transitions) finish before the next opening.
  await page.waitForTimeout(300)
}

async function memory(page: Page): Promise<{ nodes: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: usedSize, nodes }
}

/**
 * Pages back to the first message: the list's top again and again. Each page is timed from the scroll to
 * the top that asks for it to the painted frame after its read, known by the room's "加载中..." row coming
 * and going (a windowed list also draws older rows that were loaded before, so new rows alone say nothing).
 */
async function pageBack(page: Page, kind: Kind): Promise<number[]> {
  return page.evaluate(
    ([listSel]) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector(listSel) as HTMLElement
        let ended: (() => void) | null = null
        const isOlderRow = (n: Node) => n instanceof Element && (n.matches('.chat-room__older') || !!n.querySelector('.chat-room__older'))
        const observer = new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.removedNodes)
              if (isOlderRow(n) && ended) {
                const done = ended
                ended = null
                done()
              }
        })
        observer.observe(list, { childList: true, subtree: true })
        const painted = () =>
          new Promise<void>((r) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel()
              channel.port1.onmessage = () => r()
              channel.port2.postMessage(null)
            }),
          )
        const times: number[] = []
        const next = async (): Promise<void> => {
          const read = new Promise<boolean>((r) => {
            ended = () => r(true)
            setTimeout(() => r(false), 2000)
          })
          const t0 = performance.now()
          const toTop = () => {
            list.scrollTop = 0
            list.dispatchEvent(new Event('scroll'))
          }
          toTop()
          // Older reads are held back for a moment after a scroll to the newest message: ask again.
          const retry = setInterval(toTop, 250)
          const didRead = await read
          clearInterval(retry)
          ended = null
          if (!didRead) {
            // Nothing older is left to read.
            observer.disconnect()
            return resolve(times)
          }
          await painted()
          times.push(performance.now() - t0)
          setTimeout(() => void next(), 50)
        }
        void next()
      }),
    [LIST[kind]] as const,
  )
}

interface Frames {
  p50: number
  p99: number
  max: number
  over33: number
  over50: number
  count: number
}

function frameFigures(deltas: number[]): Frames {
  return {
    p50: percentile(deltas, 50),
    p99: percentile(deltas, 99),
    max: Math.max(...deltas),
    over33: deltas.filter((d) => d > 33.4).length,
    over50: deltas.filter((d) => d > 50).length,
    count: deltas.length,
  }
}

/** Scrolls from the top of what is loaded to its bottom, SCROLL_STEP_PX a frame, and keeps each frame's length. */
async function scrollThrough(page: Page, kind: Kind): Promise<Frames> {
  const deltas = await page.evaluate(
    ([listSel, step]) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector(listSel) as HTMLElement
        list.scrollTop = 0
        const deltas: number[] = []
        let last = 0
        const frame = (now: number) => {
          if (last) deltas.push(now - last)
          last = now
          const before = list.scrollTop
          list.scrollTop = before + step
          if (list.scrollTop <= before || deltas.length > 5000) return resolve(deltas)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    [LIST[kind], SCROLL_STEP_PX] as const,
  )
  return frameFigures(deltas)
}

interface Typing {
  frames: Frames
  seconds: number
  ticks: number
  scriptMsPerTick: number
}

/** Sends a message (or asks a member) and waits until the whole reply is shown, frame by frame. */
async function typeReply(page: Page, kind: Kind): Promise<Typing> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const script = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000
  }
  const watch = page.evaluate(
    ([listSel, kind, chars]) =>
      new Promise<{ deltas: number[]; ms: number; ticks: number }>((resolve, reject) => {
        const list = document.querySelector(listSel) as HTMLElement
        const rowSel = kind === 'single' ? '.is-reply' : '.is-member'
        const deltas: number[] = []
        let last = 0
        let started = 0
        let shown = -1
        let ticks = 0
        const deadline = performance.now() + 600_000
        const frame = (now: number) => {
          const rows = list.querySelectorAll(rowSel)
          const length = (rows[rows.length - 1]?.querySelector('.chat-room__bubble')?.textContent ?? '').length
          if (!started && length > 0 && length < chars && shown >= 0) started = now
          if (started) {
            if (last) deltas.push(now - last)
            if (length !== shown) ticks++
          }
          shown = length
          last = now
          if (started && length >= chars) return resolve({ deltas, ms: now - started, ticks })
          if (now > deadline) return reject(new Error(`reply stopped at ${length} characters`))
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    [LIST[kind], kind, REPLY_CHARS] as const,
  )
  const before = await script()
  if (kind === 'single') {
    await page.locator('textarea').fill('请把那封信的故事讲完')
    await page.getByRole('button', { name: '发送', exact: true }).click()
  } else {
    await page.locator('[data-testid="member-strip"] button').first().click()
  }
  const r = await watch
  const scriptMs = (await script()) - before
  await cdp.detach()
  return { frames: frameFigures(r.deltas), seconds: r.ms / 1000, ticks: r.ticks, scriptMsPerTick: scriptMs / Math.max(1, r.ticks) }
}

interface RoomFigures {
  nodes: number
  heap: number
  firstPages?: number
  lastPages?: number
  pages?: number
  scroll: Frames
  typing: Typing
}

async function measureRoom(page: Page, kind: Kind, id: number, count: number): Promise<RoomFigures> {
  await openTimed(page, kind, id, count)
  await page.waitForTimeout(1000)
  let firstPages: number | undefined
  let lastPages: number | undefined
  let pages: number | undefined
  if (count > (kind === 'single' ? PAGE : 50)) {
    const times = await pageBack(page, kind)
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    // The first read may wait out the hold after the opening scroll to the newest message.
    firstPages = avg(times.slice(1, 1 + EDGE_PAGES))
    lastPages = avg(times.slice(-EDGE_PAGES))
    pages = times.length
    await page.waitForTimeout(500)
  }
  const { nodes, heap } = await memory(page)
  const scroll = await scrollThrough(page, kind)
  await page.waitForTimeout(500)
  const typing = await typeReply(page, kind)
  await page.waitForTimeout(500)
  await backToHall(page)
  return { nodes, heap, firstPages, lastPages, pages, scroll, typing }
}

function printRoom(title: string, small: RoomFigures, big: RoomFigures): void {
  const f = (x: Frames) => `p50 ${ms(x.p50)}, p99 ${ms(x.p99)}, max ${ms(x.max)}, ${x.over33} over 33 ms, ${x.over50} over 50 ms (${x.count} frames)`
  console.log(`\n${title}: room of ${SMALL} | room of ${BIG}, all paged back`)
  console.log(`  elements in the page        ${String(small.nodes).padStart(8)} | ${String(big.nodes).padStart(8)}   ratio ${ratio(big.nodes, small.nodes)} (goal: at most 3,000)`)
  console.log(`  JS heap                     ${mb(small.heap).padStart(8)} | ${mb(big.heap).padStart(8)}   ratio ${ratio(big.heap, small.heap)} (goal: at most 80 MB)`)
  if (big.firstPages !== undefined && big.lastPages !== undefined)
    console.log(`  one page of older messages  first pages ${ms(big.firstPages)} | last pages ${ms(big.lastPages)}   ratio ${ratio(big.lastPages, big.firstPages)} (${big.pages} pages; goal: at most 1.5x)`)
  console.log(`  scrolling through the loaded history (${SCROLL_STEP_PX} px a frame)`)
  console.log(`    room of ${SMALL}:   ${f(small.scroll)}`)
  console.log(`    room of ${BIG}: ${f(big.scroll)}   (goal: p99 at most 20 ms, at most 2 over 50 ms)`)
  console.log(`  typing a ${REPLY_CHARS}-character reply: frames`)
  console.log(`    room of ${SMALL}:   ${f(small.typing.frames)}`)
  console.log(`    room of ${BIG}: ${f(big.typing.frames)}   (goal: p99 at most 20 ms, at most 2 over 50 ms)`)
  console.log(`  typing: time                ${small.typing.seconds.toFixed(1)} s | ${big.typing.seconds.toFixed(1)} s   ratio ${ratio(big.typing.seconds, small.typing.seconds)} (goal: at most 1.1x)`)
  console.log(
    `  typing: script a tick       ${ms(small.typing.scriptMsPerTick)} | ${ms(big.typing.scriptMsPerTick)}   ratio ${ratio(big.typing.scriptMsPerTick, small.typing.scriptMsPerTick)} (${small.typing.ticks} | ${big.typing.ticks} ticks seen)`,
  )
}

async function main(): Promise<void> {
  requireBuild()
  const port = await freePort()
  ORIGIN = `http://127.0.0.1:${port}`
  const server = await ensureAppStandIn(port)
  const browser = await launch()
  try {
    const account = await signIn(undefined, ORIGIN)
    const userId = String(account.profile.userId)
    const page = await newPage(browser, account)
    const t0 = Date.now()
    await seed(page, 'single', BIG_ROLE, userId, BIG)
    await seed(page, 'single', SMALL_ROLE, userId, SMALL)
    await seed(page, 'group', BIG_GROUP, userId, BIG)
    await seed(page, 'group', SMALL_GROUP, userId, SMALL)
    console.log(`seeded ${BIG} + ${SMALL} rows for each room on the device in ${Date.now() - t0} ms`)

    // (a) Alternating, after one unmeasured opening of each, so neither side gets the colder start.
    for (const [role, newest] of [[BIG_ROLE, BIG], [SMALL_ROLE, SMALL]] as const) {
      await openTimed(page, 'single', role, newest)
      await backToHall(page)
    }
    const big: number[] = []
    const small: number[] = []
    for (let i = 0; i < RUNS; i++) {
      big.push(await openTimed(page, 'single', BIG_ROLE, BIG))
      await backToHall(page)
      small.push(await openTimed(page, 'single', SMALL_ROLE, SMALL))
      await backToHall(page)
    }
    const b = stats(big)
    const s = stats(small)
    console.log(`\n(a) one-to-one room, push to newest ${PAGE} painted, ${RUNS} runs each`)
    console.log(`  ${String(BIG).padStart(5)} rows on device: median ${ms(b.median)}  (min ${ms(b.min)}, max ${ms(b.max)})`)
    console.log(`  ${String(SMALL).padStart(5)} rows on device: median ${ms(s.median)}  (min ${ms(s.min)}, max ${ms(s.max)})`)
    console.log(`  ratio ${(b.median / s.median).toFixed(2)}x (goal at most 1.2x)`)

    // (b) Each room of 20, then the same room of 5,000, in the same page.
    const single = [await measureRoom(page, 'single', SMALL_ROLE, SMALL), await measureRoom(page, 'single', BIG_ROLE, BIG)] as const
    printRoom('(b) one-to-one room', ...single)
    const group = [await measureRoom(page, 'group', SMALL_GROUP, SMALL), await measureRoom(page, 'group', BIG_GROUP, BIG)] as const
    printRoom('(c) group room', ...group)
    await page.context().close()
  } finally {
    await browser.close()
    server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
