/*
 * Keeps the feed of the dynamics hall: it loads posts page by page, toggles likes and brings like
 * states up to date when the hall is shown again. loadPage and refreshLikeStates share the loading
 * flag, so neither starts while the other runs. start resets the feed and must come first, since
 * onShow does nothing before it; after that onShow refreshes a filled feed and loads an empty one.
 * A refresh changes likes only, so the posts and their order stay put.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { hasId } from '@/api/listGuard'
import type { DynamicPostWithCover } from '@/types/dynamics'
import { flipLike, rowsOf, withCoverOss } from '@/utils/dynamicPost'

/**
 * Serves both as the requested size and as the test for a full page, so the two must stay equal.
 */
export const HALL_PAGE_SIZE = 30

export interface UpdatesHallDeps {
  getHallDynamics(params: { userId: unknown; current: number; size: number }): Promise<ApiResponse>
  likeDynamic(params: { dynamicId: unknown }): Promise<ApiResponse>
  getUserId(): unknown
}

export interface UpdatesHallState {
  feed: DynamicPostWithCover[]
  loading: boolean
  hasMore: boolean
  /**
   * The page to request next; it stays on the last page asked once the paging has ended.
   */
  page: number
}

export function useUpdatesHall(deps: UpdatesHallDeps) {
  const state = reactive<UpdatesHallState>({ feed: [], loading: false, hasMore: true, page: 1 })
  let created = false
  // Bumped by each like, so a refresh already under way does not put back the state from before it.
  const likeMarks = new Map<unknown, number>()

  // Folds undefined, null and the empty text into null, the one form sent for a visitor.
  const userId = () => {
    const id = deps.getUserId()
    return id === undefined || id === null || id === '' ? null : id
  }

  async function loadPage(): Promise<void> {
    if (state.loading || !state.hasMore) return
    state.loading = true
    try {
      const current = state.page
      const res = await deps.getHallDynamics({ userId: userId(), current, size: HALL_PAGE_SIZE })
      // A refused answer leaves page and hasMore alone, so the next call asks the same page;
      // finally still releases loading.
      if (res.code !== 0) return
      const rows = rowsOf(res.data).map(withCoverOss)
      if (current === 1) state.feed = rows
      else state.feed.push(...rows)
      // A full page is the only sign that more may follow: 30 rows move page from 1 to 2, while 12
      // rows end the paging.
      state.hasMore = rows.length === HALL_PAGE_SIZE
      if (state.hasMore) state.page = current + 1
    } catch (err) {
      console.error('加载数据失败:', err)
    } finally {
      state.loading = false
    }
  }

  async function refreshLikeStates(): Promise<void> {
    if (state.loading || state.feed.length === 0) return
    state.loading = true
    // A copy is needed, because likeMarks itself keeps changing while the answers are awaited.
    const marksAtStart = new Map(likeMarks)
    try {
      const n = state.feed.length
      const pages = Math.ceil(n / HALL_PAGE_SIZE)
      for (let r = 1; r <= pages; r++) {
        const res = await deps.getHallDynamics({ userId: userId(), current: r, size: HALL_PAGE_SIZE })
        // A refused page is skipped and the next one still asked, whereas a rejected request ends
        // the whole refresh.
        if (res.code !== 0) continue
        const rows = rowsOf(res.data)
        // With 31 posts, page 2 covers index 30 only: min(60, 31, 31) = 31. The feed's length is
        // read again because start can empty it during the wait.
        const end = Math.min(r * HALL_PAGE_SIZE, n, state.feed.length)
        for (let i = (r - 1) * HALL_PAGE_SIZE; i < end; i++) {
          const post = state.feed[i]!
          // A post without an id matches nothing in the answer, least of all another post without one.
          if (!hasId(post.dynamicId)) continue
          if ((likeMarks.get(post.dynamicId) ?? 0) !== (marksAtStart.get(post.dynamicId) ?? 0)) continue
          // The search covers only the answer for this page number, so a post that has moved to
          // another page on the server keeps its current like state.
          const fresh = rows.find((row) => row.dynamicId === post.dynamicId)
          if (!fresh) continue
          post.isLike = fresh.isLike
          post.likeCount = fresh.likeCount
        }
      }
    } catch (err) {
      console.error('智能刷新失败:', err)
    } finally {
      state.loading = false
    }
  }

  async function like(dynamicId: unknown): Promise<void> {
    if (!hasId(dynamicId)) return
    try {
      const res = await deps.likeDynamic({ dynamicId })
      if (res.code !== 0) {
        console.log(res.msg)
        return
      }
      const post = state.feed.find((p) => p.dynamicId === dynamicId)
      if (!post) return
      // Changes the feed's own object, so the post keeps its place and its other fields.
      Object.assign(post, flipLike(post))
      likeMarks.set(dynamicId, (likeMarks.get(dynamicId) ?? 0) + 1)
    } catch (err) {
      console.error('点赞失败:', err)
    }
  }

  return {
    state,
    /** Creation: a fresh feed from page 1. */
    start(): Promise<void> {
      // Set before the load begins, so an onShow arriving during it is let through and then
      // stopped by the loading flag.
      created = true
      state.feed = []
      state.page = 1
      state.hasMore = true
      return loadPage()
    },
    onShow(): Promise<void> {
      if (!created) return Promise.resolve()
      return state.feed.length > 0 ? refreshLikeStates() : loadPage()
    },
    reachLower: loadPage,
    loadPage,
    refreshLikeStates,
    like,
  }
}
