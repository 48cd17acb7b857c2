import { watch, type Ref } from 'vue'
import type { SingleChatEngine } from './engine'
import type { RoomGreeting } from './greeting'
import { HISTORY_PAGE_SIZE, type useHistoryPager } from './historyPager'
import type { useIdReconcile } from './idReconcile'
import type { useRoomKeyboard } from './keyboard'
import { roleIdFromQuery } from '../roleDetail'
import type { RoomProgress } from './progress'
import type { RoomInfo } from './roomInfo'
import type { RoomScroll } from './roomScroll'

const SHOW_SCROLL_DELAY_MS = 120
const FIRST_SCROLL_DELAY_MS = 180

/** Whose room a piece of work belongs to: a reset or unload starts a new epoch, and the page closes once. */
export function createRoomSession() {
  let epoch = 0
  let closed = false
  return {
    epoch: () => epoch,
    closed: () => closed,
    next(): void {
      epoch++
    },
    close(): void {
      closed = true
    },
  }
}

type RoomSession = ReturnType<typeof createRoomSession>

interface RoomLifecycleDeps {
  warmup: (options: { roleId: number; userId: string; pageSize: number }) => Promise<unknown>
  consumeRestartMark: (roleId: number) => boolean
  logger: Pick<Console, 'warn'>
}

export interface RoomLifecycleOptions {
  session: RoomSession
  roleId: Ref<number>
  userId(): string
  progress: RoomProgress
  engine: Pick<SingleChatEngine, 'state' | 'resetReplyState' | 'emptyRoom'>
  pager: ReturnType<typeof useHistoryPager>
  info: Pick<RoomInfo, 'greeting' | 'loadRoleDetail' | 'loadModelList' | 'loadCardSettings'>
  greeting: Pick<RoomGreeting, 'stop'>
  scroll: Pick<RoomScroll, 'scrollToNewest' | 'scrollLater' | 'stop' | 'reset'>
  keyboard: Pick<ReturnType<typeof useRoomKeyboard>, 'watch' | 'unwatch'>
  passes: { stop(): void }
  loadLocalHistory(page: 'newest'): Promise<void>
  ids: Pick<ReturnType<typeof useIdReconcile>, 'catchUp'>
  deps: RoomLifecycleDeps
}

/** Opening the room (`load`), looking at it again (`show`, which honours a restart), emptying it and closing it. */
export function useRoomLifecycle(options: RoomLifecycleOptions) {
  const { session, roleId, progress, engine, pager, info, scroll, deps } = options
  const { flags } = progress
  const { messages } = engine.state

  function stopPageTimers(): void {
    scroll.stop()
    options.greeting.stop()
    options.passes.stop()
  }

  function resetRoom(): void {
    engine.emptyRoom()
    session.next()
    stopPageTimers()
    progress.restart()
    pager.reset()
    scroll.reset()
  }

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    const id = roleIdFromQuery(query)
    if (!id) return
    roleId.value = id
    progress.firstScrollOwed()
    options.keyboard.watch()
    void info.loadRoleDetail()
    void info.loadModelList()
    void info.loadCardSettings()
    const user = options.userId()
    const startedEpoch = session.epoch()
    if (user) {
      try {
        await deps.warmup({ roleId: id, userId: user, pageSize: HISTORY_PAGE_SIZE })
      } catch (error) {
        deps.logger.warn('[single-chat][history-sync] sync before local read failed', error)
      }
    }
    if (startedEpoch !== session.epoch()) return
    await options.loadLocalHistory('newest')
    // The warm-up copies a conversation once; since then the server may hold more than the phone: a
    // reply that came after the room was left, what another device wrote. A room closed before its
    // matching passes ran also left phone-made ids behind.
    if (user && startedEpoch === session.epoch()) void options.ids.catchUp()
  }

  function show(): void {
    if (!roleId.value) return
    if (deps.consumeRestartMark(roleId.value)) {
      resetRoom()
      void options.loadLocalHistory('newest')
    }
    void info.loadCardSettings()
    if (messages.length) {
      scroll.scrollToNewest()
      scroll.scrollLater(SHOW_SCROLL_DELAY_MS)
    }
  }

  function unload(): void {
    session.close()
    engine.resetReplyState()
    session.next()
    stopPageTimers()
    options.keyboard.unwatch()
  }

  // The first look at a room lands on its newest message once what it opens with is known.
  watch(
    () => [flags.historyRead, flags.detailRead, messages.length] as const,
    () => {
      if (pager.state.loadingOlder || !flags.firstScrollPending) return
      if (!flags.historyRead || !flags.detailRead) return
      if (!messages.length && !info.greeting.value) return
      progress.firstScrollTaken()
      scroll.scrollToNewest()
      scroll.scrollLater(FIRST_SCROLL_DELAY_MS)
    },
  )

  return { resetRoom, load, show, unload }
}
