/*
 * Mounts a list of 1,000 messages, has the one-to-one engine type replies into it and times every
 * typing tick. The engine runs on a socket and a clock made here: the socket feeds it frames, and
 * the clock wraps its typing timers to measure them. typeReply() sends a question, streams the
 * answer and waits until the full text is shown, while the clock adds ticks to the array that
 * typeReply() has put in recording. The list must be mounted and listEl set before the first
 * reply, or no layout would be measured.
 */
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createPinia } from 'pinia'
import ParsedMessageContent from '@/components/ParsedMessageContent/ParsedMessageContent.vue'
import { createSingleChatEngine } from '@/pages/direct/singleChat/engine'
import { TYPING_TICK_MS } from '@/pages/direct/singleChat/typing'
import type { EngineClock, SingleChatMessage, TimerHandle } from '@/pages/direct/singleChat/types'
import type { SocketCloseEvent, SocketErrorEvent, SocketTask } from '@/platform/socket'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { report } from '../page'

const HELD = 1000
const CHUNK = 40 // characters per stream frame
const CHUNK_GAP_MS = 40

interface Tick {
  scriptMs: number
  totalMs: number
  length: number
}
/**
 * Null between replies, which makes the clock drop its measurements.
 */
let recording: Tick[] | null = null
let listEl: HTMLElement | null = null

// Typing ticks are timed from the callback until Vue has patched the list and the layout is done:
// the main-thread work the browser has to fit between two frames.
const clock: EngineClock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    // Typing timers are told apart by their delay alone, so another timer with the same delay
    // would be measured too.
    if (ms !== TYPING_TICK_MS) return setTimeout(callback, ms)
    return setTimeout(() => {
      const t0 = performance.now()
      callback()
      // The callback changes reactive state and Vue queues the re-render; nextTick resolves after
      // that flush, so t1 includes the patch.
      void nextTick().then(() => {
        const t1 = performance.now()
        // Reading scrollHeight forces the layout at once. Without it the browser would put the
        // layout off and t2 - t1 would be close to nothing.
        void listEl?.scrollHeight
        const t2 = performance.now()
        // reply() searches the whole message list, but only after t2 is taken, so the search is in
        // neither figure.
        recording?.push({ scriptMs: t1 - t0, totalMs: t2 - t0, length: reply()?.content.length ?? 0 })
      })
    }, ms)
  },
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle),
}

// The server end of the socket is played here: it answers each message with a stream of frames.
let serverSide: { push(frame: unknown): void } | null = null
function connect(): SocketTask {
  const listeners = { open: [] as (() => void)[], message: [] as ((d: string) => void)[] }
  let readyState = 0
  const on = <T,>(list: T[]) => (l: T) => {
    list.push(l)
    return () => void list.splice(list.indexOf(l), 1)
  }
  const task: SocketTask = {
    id: 1,
    connected: Promise.resolve(),
    get readyState() {
      return readyState
    },
    onOpen: on(listeners.open),
    onMessage: on(listeners.message),
    onClose: (_l: (e: SocketCloseEvent) => void) => () => {},
    onError: (_l: (e: SocketErrorEvent) => void) => () => {},
    // Sending gets no answer from here; typeReply() pushes the frames itself.
    send: () => Promise.resolve(),
    close: () => void (readyState = 3),
  }
  // Opening waits for a timer so the caller can add its listeners first; fired inside connect() it
  // would reach an empty list.
  setTimeout(() => {
    readyState = 1
    listeners.open.forEach((l) => l())
  }, 0)
  // Points at the listeners of the latest connection; a new connect() replaces it.
  serverSide = { push: (frame) => listeners.message.forEach((l) => l(JSON.stringify(frame))) }
  return task
}

const engine = createSingleChatEngine({
  roleId: () => 7,
  isBlocked: () => false,
  getUserId: () => '10001',
  storage: createMemoryStorage({ token: 'bench-token' }),
  socketUrl: () => 'ws://127.0.0.1:1/ws/chat',
  connect,
  // Saving is measured by the chat-store bench; here it would only add worker traffic.
  history: { insertPrivateMessage: async (r) => r.id ?? Date.now(), deletePrivateMessage: async () => undefined },
  debugLog: () => {},
  ui: createRecordingUi(),
  logger: { log: () => {}, warn: () => {}, error: () => {} },
  clock,
  scrollToNewest: (delayMs?: number) => {
    const run = () => {
      if (listEl) listEl.scrollTop = listEl.scrollHeight
    }
    // Without a delay, or with 0, the scroll waits for Vue's patch, so that scrollHeight already
    // includes the new content.
    if (delayMs) setTimeout(run, delayMs)
    else void nextTick(run)
  },
})

let currentRequest = ''
const reply = (): SingleChatMessage | undefined => engine.state.messages.find((m) => m.role === 'assistant' && m.requestId === currentRequest)

const List = defineComponent({
  setup() {
    return () =>
      h(
        'div',
        { id: 'list', style: 'height:760px;overflow-y:auto;width:390px;font:15px/1.5 sans-serif' },
        engine.state.messages.map((m) =>
          h('div', { key: m.id, class: m.role, style: 'padding:8px 12px;margin:6px 0;border-radius:8px;background:#222;color:#ddd' }, [
            h(ParsedMessageContent, { content: m.content }),
          ]),
        ),
      )
  },
})

/**
 * Repeats the 39-character sentence until it is long enough, then cuts: for 500 that is 13
 * repeats, 507 characters, cut to 500. The cut may fall inside a [B] tag.
 */
function replyText(n: number): string {
  const sentence = '（轻轻点头）[B]好[/B]，我们接着昨天的话题说下去吧。你还记得那座灯塔吗？'
  let out = ''
  while (out.length < n) out += sentence
  return Array.from(out).slice(0, n).join('')
}

async function typeReply(chars: number, serial: number): Promise<Tick[]> {
  const text = Array.from(replyText(chars))
  // Set before sending, because reply() looks the message up by this id. The serial must differ
  // per call, or reply() would find an earlier answer.
  currentRequest = `srv-${serial}`
  await engine.sendChatMessage(`第${serial}问`)
  const ticks: Tick[] = []
  recording = ticks
  for (let i = 0; i < text.length; i += CHUNK) {
    // 500 characters make 13 frames, twelve of 40 and a last one of 20; 10,000 make 250, about ten
    // seconds of streaming.
    serverSide!.push({ requestId: currentRequest, type: 'stream', content: text.slice(i, i + CHUNK).join('') })
    await new Promise((r) => setTimeout(r, CHUNK_GAP_MS))
  }
  serverSide!.push({ requestId: currentRequest, type: 'completion' })
  const deadline = performance.now() + 240_000
  // The typing can lag behind the stream, so the completion frame doesn't mean the text is shown;
  // the length of the reply decides.
  while ((reply()?.content.length ?? 0) < text.join('').length) {
    if (performance.now() > deadline) throw new Error(`typing did not finish: ${reply()?.content.length}/${chars}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  // Gives the last tick time to pass through nextTick and be recorded before recording is cleared.
  await new Promise((r) => setTimeout(r, 100))
  recording = null
  return ticks
}

report(async () => {
  for (let i = 0; i < HELD; i++) {
    // Filled before the mount, so the first rendering of the long list falls into no tick.
    engine.list.append({
      id: i + 1,
      role: i % 2 ? 'assistant' : 'user',
      content: i % 2 ? `第${i}条：（点点头）[B]好[/B]，接着说。` : `第${i}条：我们继续昨天的话题吧。`,
      sending: false,
      isLoading: false,
    })
  }
  createApp(List).use(createPinia()).mount('#app')
  await nextTick()
  listEl = document.getElementById('list')
  await typeReply(200, 0) // warms the JIT and the components; not reported
  const short = await typeReply(500, 1)
  const long = await typeReply(10_000, 2)
  return { held: engine.state.messages.length, short, long }
})
