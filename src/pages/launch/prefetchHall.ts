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
  afterPaint: (fn: () => void) => void
}

export const defaultHallPrefetchDeps: HallPrefetchDeps = {
  loadHall: () => import('@/pages/hall/index.vue'),
  prefetchImage,
  prefetchFile,
  getUserId: getCurrentUserId,
  engineFiles: SQL_ENGINE_FILES,
  afterPaint: afterNextPaint,
}

/**
 * Spends the launch wait on what the hall needs the moment it opens: its modules, its first
 * pictures and, for a signed-in user, whose first hall show copies the chat history into the local
 * store, the SQL engine. Only files are fetched: no call to the service moves.
 */
export function prefetchHall(deps: HallPrefetchDeps = defaultHallPrefetchDeps): void {
  // After the launch page's own first frame, whose pictures must not queue behind the hall's files.
  deps.afterPaint(() => {
    // The hand-over loads the hall again and reports a failure there, where it matters.
    deps.loadHall().catch(() => {})
    for (const url of FIRST_SCREEN_IMAGES) deps.prefetchImage(url)
    let userId = ''
    try {
      userId = deps.getUserId()
    } catch {
      // No readable sign-in: the engine waits for the first show as before.
    }
    if (userId) for (const url of deps.engineFiles) deps.prefetchFile(url)
  })
}
