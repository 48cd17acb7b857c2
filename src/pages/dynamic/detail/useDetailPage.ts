/*
 * Holds the state of a post's detail page and joins the carousel, the comment field, the video
 * watch and the post's buttons into one object for the page. `onLoad` must come first, since it
 * sets the id that requests use; each `onShow` then loads post and comments side by side, and the
 * carousel starts once both have succeeded. Generation counters let a newer load, or leaving the
 * page, make older answers void. The two variants differ in the loading flag, in signing unsigned
 * comments and in how they reload after a send.
 */
import { reactive } from 'vue'
import type { DynamicPost } from '@/types/dynamics'
import type { ApiResponse } from '@/api/types'
import { commentRows, canExpand, repliesLoaded, signWithUser, type DynamicComment, type OwnUser } from '@/components/CommentList/comments'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import { useCarousel } from './useCarousel'
import { useCommentInput } from './useCommentInput'
import { usePostActions } from './usePostActions'
import { useVideoWatch } from './useVideoWatch'

export type DetailVariant = 'dynamic' | 'reel'

type Call = (params: object) => Promise<ApiResponse<unknown>>

export interface DetailDeps {
  getDynamicById: Call
  getDynamicComments: Call
  addDynamicComment: Call
  likeDynamic: Call
  openRoleChat: (roleId: string | number) => Promise<unknown>
  /** The signed-in user: id, display name and picture. */
  user: () => { userId: unknown; name: string; avatar: string }
}

const REEL_SECOND_RELOAD_MS = 1200

/** Ids compare as trimmed text: the server sends them as numbers in one record and texts in another. */
export function sameUser(a: unknown, b: unknown): boolean {
  // Absent ids become blank text, and blank matches nothing, not even another blank.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
  return text(a) !== '' && text(a) === text(b)
}

/** The query's id as a number; 0 when absent or unreadable. */
export function dynamicIdFromQuery(raw: unknown): number {
  let text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)
  try {
    text = decodeURIComponent(text)
  } catch {
    // a stray "%" stays as typed and fails the number check below
  }
  const n = Number(text.trim())
  // The blank check is needed because `Number('')` is 0, not NaN. Negative numbers, Infinity and
  // plain words also end as 0, which `send` and `like` treat as having no id.
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 0
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useDetailPage(deps: DetailDeps, variant: DetailVariant, services: Partial<PlatformServices> = {}) {
  const { navigation, timers, ui } = platformServices(services)
  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', duration })
  // Reads `state`, which is declared further down. That works because nothing calls this until
  // setup is done.
  const media = () => (Array.isArray(state.post.mediaList) ? state.post.mediaList : [])
  const carousel = useCarousel(() => media().length, timers)
  const field = useCommentInput(timers)
  const videos = useVideoWatch(toast, timers)
  // `reactive` unwraps the refs placed in it, so `state.input` and `field.text` are one value:
  // clearing `state.input` clears the field, and a carousel step shows in `state.mediaIndex`.
  const state = reactive({
    dynamicId: 0,
    post: {} as DynamicPost,
    commentCount: 0,
    comments: [] as DynamicComment[],
    mediaIndex: carousel.index,
    replyTo: field.replyTo,
    input: field.text,
    focused: field.focused,
    inputKey: field.inputKey,
    isCreator: false,
    loading: variant === 'dynamic',
    videoLoading: videos.loading,
  })

  let shown = false
  let loadGen = 0
  // Counted apart from `loadGen`, because after a send the comments can reload alone, which must
  // not void a post still loading.
  let treeGen = 0
  let reloadTimer: TimerId | undefined

  const ownUser = (): OwnUser => {
    const u = deps.user()
    return { name: u.name, avatar: u.avatar }
  }
  const sign = (rows: DynamicComment[]) => (variant === 'reel' ? rows.map((c) => signWithUser(c, ownUser())) : rows)

  function checkVideos(post: DynamicPost) {
    for (const m of Array.isArray(post.mediaList) ? post.mediaList : []) {
      if (!m || m.mediaType !== 'video') continue
      const url = typeof m.mediaOss === 'string' ? m.mediaOss : ''
      if (!url) {
        console.warn('视频URL为空', m)
        toast('视频URL为空')
      } else if (!url.startsWith('http')) {
        console.warn('视频URL格式错误', url)
        toast('视频URL格式错误')
      }
    }
  }

  // Gives false for a failed or outdated answer, so `loadAll` does not start the carousel on it.
  async function loadPost(gen: number): Promise<boolean> {
    try {
      const res = await deps.getDynamicById({ dynamicId: state.dynamicId })
      if (gen !== loadGen) return false
      const post = (res.data && typeof res.data === 'object' ? res.data : {}) as DynamicPost
      state.post = post
      state.commentCount = typeof post.commentCount === 'number' ? post.commentCount : 0
      state.isCreator = sameUser(deps.user().userId, post.userId)
      // With index 2 and a reloaded post of two media, the index would point past the end until
      // the next step, so it goes back to 0.
      if (state.mediaIndex >= media().length) state.mediaIndex = 0
      checkVideos(post)
      return true
    } catch (err) {
      console.error('获取动态详情失败:', err)
      return false
    }
  }

  const askComments = (parentId: number | string) =>
    deps.getDynamicComments({ dynamicId: state.dynamicId, parentId, current: 1, size: 10 })

  /** Top comments, then each one's replies strictly in turn; shown only when all have answered. */
  async function loadTree(): Promise<boolean> {
    const gen = ++treeGen
    let top: DynamicComment[]
    try {
      top = commentRows((await askComments(0)).data)
    } catch (err) {
      console.error('获取评论失败:', err)
      return false
    }
    for (const c of top) {
      try {
        c.replies = commentRows((await askComments(c.id ?? 0)).data)
      } catch (err) {
        console.error('获取子评论失败:', err)
        // A failed request costs only this comment its replies; the loop goes on and the tree
        // still counts as loaded.
        c.replies = []
      }
    }
    // A newer load started meanwhile: its answer is the one to show.
    if (gen !== treeGen) return false
    state.comments = sign(top)
    return true
  }

  async function loadAll() {
    const gen = ++loadGen
    if (variant === 'dynamic') state.loading = true
    try {
      const [postOk, treeOk] = await Promise.all([loadPost(gen), loadTree()])
      // `shown` is read after the wait, because the page may have been hidden while loading and
      // `onHide` has then already stopped the timer.
      if (gen === loadGen && postOk && treeOk && shown && media().length > 1) carousel.start()
    } finally {
      // An outdated load leaves the flag alone, since the newer one is still running and will
      // clear it.
      if (gen === loadGen) state.loading = false
    }
  }

  function onLoad(query: Record<string, unknown>) {
    state.dynamicId = dynamicIdFromQuery(query.dynamicId)
    state.comments = []
    state.mediaIndex = 0
  }

  function onShow() {
    shown = true
    return loadAll()
  }

  function onHide() {
    shown = false
    carousel.stop()
  }

  function onUnload() {
    onHide()
    // Raising both counters makes running loads outdated, so their answers no longer write to
    // `state` or start the carousel.
    loadGen++
    treeGen++
    field.clear()
    timers.clearTimeout(reloadTimer)
    videos.clear()
  }

  async function expand(c: DynamicComment) {
    if (!canExpand(c)) return
    if (repliesLoaded(c)) {
      c.replies = []
      return
    }
    try {
      // The replies are replaced only once the answer is in, so a failed request leaves the
      // comment as it was.
      c.replies = sign(commentRows((await askComments(c.id ?? 0)).data, true))
    } catch (err) {
      console.error('获取子评论失败:', err)
    }
  }

  let sending = false
  async function send() {
    // `sending` guards only the request itself: it is released before the reload, so a next
    // comment need not wait for that.
    if (sending || state.input.trim() === '' || !state.dynamicId) return
    sending = true
    state.focused = false
    ui.showLoading({ title: '评论发布中', mask: true })
    try {
      await deps.addDynamicComment({ parentId: state.replyTo?.id ?? 0, dynamicId: state.dynamicId, commentContent: state.input })
    } catch (err) {
      ui.hideLoading()
      toast('评论发布失败')
      console.error('评论发布失败:', err)
      return
    } finally {
      sending = false
    }
    // Reached only on success. A failure returns above and keeps the text and the target for
    // another try.
    state.input = ''
    state.replyTo = null
    ui.hideLoading()
    toast('评论发布成功')
    if (variant === 'dynamic') {
      await loadTree()
      return
    }
    timers.clearTimeout(reloadTimer)
    // Armed before the reload below is awaited, so the delay does not grow with a slow answer.
    // Clearing the old timer first leaves at most one waiting.
    reloadTimer = timers.setTimeout(() => {
      reloadTimer = undefined
      void loadAll()
    }, REEL_SECOND_RELOAD_MS)
    await loadAll()
  }

  // Gets the reactive `state` itself, so a like changes the post the page shows and a reloaded
  // post is picked up.
  const actions = usePostActions(state, deps, { navigation, ui })

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    next: carousel.next,
    prev: carousel.prev,
    expand,
    reply: field.reply,
    onFocus: field.onFocus,
    onBlur: field.onBlur,
    send,
    like: actions.like,
    startLink: actions.startLink,
    toHistory: actions.toHistory,
    video: videos.handlers,
  }
}
