// The one-to-one room in headless Chromium against the stand-in back end, its history seeded straight into
// the device's database: (a) time from opening the room to its newest 20 messages painted, with 5,000 rows
// on the device against 20; (b) paging back through 1,000 older messages: DOM nodes and JS heap after the
// first page and after the last. Figures are printed, never judged.
// Needs a build with VITE_TEST_HOOKS=true in dist/. Run: npx tsx bench/room.bench.ts
import type { Browser, Page } from '@playwright/test'
import { APP_ORIGIN as ORIGIN, ensureAppStandIn, launch, ms, phoneContext, requireBuild, signIn, stats, type Account } from './lib'

const RUNS = Number(process.env.ROOM_BENCH_RUNS ?? 7)
const BIG = 5000
const SMALL = 20
const PAGE = 20
const OLDER = 1000
// Roles the demo account has no server history with, so nothing but the seeded rows can show.
const BIG_ROLE = 17
const SMALL_ROLE = 18

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`

async function newPage(browser: Browser, account: Account): Promise<Page> {
  // Marked as already copied from the server: the room reads the device only.
  const synced = Object.fromEntries([BIG_ROLE, SMALL_ROLE].map((role) => [`private_history_synced_${account.profile.userId}_${role}`, 'true']))
  const context = await phoneContext(browser, account, synced)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`))
  await page.goto(`${ORIGIN}/?probe=1`)
  await page.waitForFunction(() => location.hash.replace(/^#\/?/, '').split('?')[0] === 'pages/hall/index', null, { timeout: 20_000 })
  return page
}

/** Writes `count` alternating messages for a role, ids 1..count, in batches of one transaction each. */
async function seed(page: Page, roleId: number, userId: string, count: number): Promise<void> {
  await page.evaluate(
    async ([role, user, n]) => {
      const { sql } = (window as any).__appProbe
      const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
      if (!sql.isOpen(target)) await sql.open(target)
      await sql.execute('chatHistory', {
        sql: 'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
        args: [],
      })
      const base = Date.UTC(2024, 0, 1)
      for (let from = 1; from <= n; from += 1000) {
        const statements = []
        for (let id = from; id < Math.min(n + 1, from + 1000); id++) {
          const user_ = id % 2 === 1
          statements.push({
            sql: 'INSERT OR REPLACE INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)',
            args: [
              id,
              String(role),
              user,
              user_ ? 'user' : 'assistant',
              user_
                ? `第${id}条：今天的档案馆还开着吗？`
                : `（他合上卷宗）第${id}条回复。[B]夜里十点之后[/B]，这里只接待带着问题来的人。你想找的那封信，也许就在地下室的第三排架子上。`,
              new Date(base + id * 60_000).toISOString(),
            ],
          })
        }
        await sql.batch('chatHistory', statements)
      }
    },
    [roleId, userId, count] as const,
  )
}

/** Opens the room and resolves with the time from the push to the frame that shows its newest `PAGE` messages. */
async function openTimed(page: Page, roleId: number, newestId: number): Promise<number> {
  return page.evaluate(
    ([role, newest, need]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the room did not show its newest messages in 20 s')), 20_000)
        const ready = () => {
          const list = document.querySelector('[data-testid="single-chat-list"]')
          if (!list || !list.querySelector(`[data-message-id="${newest}"]`)) return false
          return list.querySelectorAll('[data-message-id]:not([data-message-id="-1"])').length >= need
        }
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
        ;(window as any).__appProbe.push(`/pages/direct/SingleChat?roleId=${role}`)
      }),
    [roleId, newestId, Math.min(PAGE, newestId)] as const,
  )
}

async function backToHall(page: Page): Promise<void> {
  await page.locator('.chat-header__back:visible').click()
  await page.waitForFunction(() => location.hash.replace(/^#\/?/, '').split('?')[0] === 'pages/hall/index', null, { timeout: 10_000 })
  // Let the room's leftovers (timers, closing transitions) finish before the next opening.
  await page.waitForTimeout(300)
}

async function memory(page: Page): Promise<{ nodes: number; heap: number; rows: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const counts = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    rows: document.querySelectorAll('[data-testid="single-chat-list"] [data-message-id]:not([data-message-id="-1"])').length,
  }))
  return { heap: usedSize, ...counts }
}

async function main(): Promise<void> {
  requireBuild()
  const server = await ensureAppStandIn()
  const browser = await launch()
  try {
    const account = await signIn()
    const userId = String(account.profile.userId)
    const page = await newPage(browser, account)
    const t0 = Date.now()
    await seed(page, BIG_ROLE, userId, BIG)
    await seed(page, SMALL_ROLE, userId, SMALL)
    console.log(`seeded ${BIG} + ${SMALL} rows on the device in ${Date.now() - t0} ms`)

    // (a) Alternating, after one unmeasured opening of each, so neither side gets the colder start.
    for (const [role, newest] of [[BIG_ROLE, BIG], [SMALL_ROLE, SMALL]] as const) {
      await openTimed(page, role, newest)
      await backToHall(page)
    }
    const big: number[] = []
    const small: number[] = []
    for (let i = 0; i < RUNS; i++) {
      big.push(await openTimed(page, BIG_ROLE, BIG))
      await backToHall(page)
      small.push(await openTimed(page, SMALL_ROLE, SMALL))
      await backToHall(page)
    }
    const b = stats(big)
    const s = stats(small)
    console.log(`\n(a) push to newest ${PAGE} painted, ${RUNS} runs each`)
    console.log(`  ${String(BIG).padStart(5)} rows on device: median ${ms(b.median)}  (min ${ms(b.min)}, max ${ms(b.max)})`)
    console.log(`  ${String(SMALL).padStart(5)} rows on device: median ${ms(s.median)}  (min ${ms(s.min)}, max ${ms(s.max)})`)
    console.log(`  ratio ${(b.median / s.median).toFixed(2)}x (goal at most 1.2x)`)

    // (b) Paging back: the first page, then the top of the list again and again until 1,000 more are in.
    await openTimed(page, BIG_ROLE, BIG)
    await page.waitForTimeout(500)
    const first = await memory(page)
    const pagingStart = Date.now()
    const loaded = await page.evaluate(
      ([target]) =>
        new Promise<number>((resolve, reject) => {
          const list = document.querySelector('[data-testid="single-chat-list"]') as HTMLElement
          const count = () => list.querySelectorAll('[data-message-id]:not([data-message-id="-1"])').length
          const deadline = performance.now() + 180_000
          const tick = () => {
            const n = count()
            if (n >= target) return resolve(n)
            if (performance.now() > deadline) return reject(new Error(`only ${n} messages after 180 s`))
            list.scrollTop = 0
            list.dispatchEvent(new Event('scroll'))
            setTimeout(tick, 50)
          }
          tick()
        }),
      [PAGE + OLDER] as const,
    )
    const pagingMs = Date.now() - pagingStart
    await page.waitForTimeout(500)
    const after = await memory(page)
    console.log(`\n(b) paging back through ${OLDER} older messages (${loaded} shown, ${(pagingMs / 1000).toFixed(1)} s, ${ms(pagingMs / (OLDER / PAGE))} a page, polled every 50 ms)`)
    console.log(`  after first page: ${first.rows} messages, ${first.nodes} DOM elements, JS heap ${mb(first.heap)}`)
    console.log(`  after paging:     ${after.rows} messages, ${after.nodes} DOM elements, JS heap ${mb(after.heap)}`)
    console.log(`  growth: ${after.nodes - first.nodes} elements (${((after.nodes - first.nodes) / (after.rows - first.rows)).toFixed(1)} a message), heap +${mb(after.heap - first.heap)} (${((after.heap - first.heap) / 1024 / (after.rows - first.rows)).toFixed(1)} KB a message)`)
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
