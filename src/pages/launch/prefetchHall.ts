import { afterNextPaint, prefetchFile, prefetchImage } from '@/platform/prefetch'
import { SQL_ENGINE_FILES } from '@/platform/sql'
import { FIRST_SCREEN_IMAGES } from '@/pages/hall/home/hallImages'
import { getCurrentUserId } from '@/stores/currentUser'

export interface HallPrefetchDeps {
  /** The hall page's module with everything it imports, as its route loads it. */
  loadHall: () => Promise<unknown>
  prefetchImage: (url: string) => void
  prefetchFile: (url: string) => void
  getUserId: () => string
  engineFiles: readonly string[]
  /** Starts the SQL engine and opens the local chat history, as the first write would. */
  openHistoryStore: () => Promise<void>
  afterPaint: (fn: () => void) => void
}

const defaultHallPrefetchDeps: HallPrefetchDeps = {
  loadHall: () => import('@/pages/hall/index.vue'),
  prefetchImage,
  prefetchFile,
  getUserId: getCurrentUserId,
  engineFiles: SQL_ENGINE_FILES,
  // Loaded with the hall anyway; imported here it would weigh on the boot bundle.
  openHistoryStore: () => import('@/chat-history').then((store) => store.ensureChatHistorySchema()),
  afterPaint: afterNextPaint,
}

/**
 * Spends the launch wait on what the hall needs the moment it opens: its modules, its first
 * pictures and, for a signed-in user, whose first hall show copies the chat history into the local
 * store, the SQL engine, started and with the store open. Nothing here calls the service.
 */
export function prefetchHall(deps: HallPrefetchDeps = defaultHallPrefetchDeps): void {
  // After the launch page's own first frame, whose pictures must not queue behind the hall's files.
  deps.afterPaint(() => {
    // The hand-over loads the hall again and reports a failure there, where it matters.
    const hall = deps.loadHall().catch(() => {})
    for (const url of FIRST_SCREEN_IMAGES) deps.prefetchImage(url)
    let userId = ''
    try {
      userId = deps.getUserId()
    } catch {
      // No readable sign-in: the engine waits for the first show as before.
    }
    if (!userId) return
    for (const url of deps.engineFiles) deps.prefetchFile(url)
    // Once the hall's own files are in, so the engine's start does not hold them up; the first
    // show's copy then finds the store open. A failure here is met again, and reported, by that copy.
    void hall.then(() => deps.openHistoryStore()).catch(() => {})
  })
}
