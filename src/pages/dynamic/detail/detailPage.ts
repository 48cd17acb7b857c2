/*
 * Holds the state and actions of a post detail page in two variants, with server calls, navigation
 * and toasts passed in. onLoad has to run before onShow: it sets the dynamicId that the loads
 * read, and onShow then fetches the post and its comment tree side by side. Generation numbers let
 * a newer load win over an older one, and onUnload raises them so that late answers are dropped.
 * Sending a comment reloads just the tree in the dynamic variant, but the whole page, twice, in
 * the reel variant.
 */
import { reactive } from 'vue'
import { flipLike, type DynamicPost } from '@/types/dynamics'
import type { ApiResponse } from '@/api/types'
import { commentRows, canExpand, hasId, repliesLoaded, signWithUser, type DynamicComment, type OwnUser } from '@/components/CommentList/comments'

export type DetailVariant = 'dynamic' | 'reel'

type Call = (params: object) => Promise<ApiResponse<any>>

export interface DetailDeps {
  getDynamicById: Call
  getDynamicComments: Call
  addDynamicComment: Call
  likeDynamic: Call
  openRoleChat: (roleId: string | number) => Promise<unknown>
  push: (url: string) => Promise<unknown>
  toast: (title: string, duration?: number) => void
  showLoading: (title: string) => void
  hideLoading: () => void
  /** The signed-in user: id, display name and picture. */
  user: () => { userId: unknown; name: string; avatar: string }
}

export const CAROUSEL_MS = 3000
export const VIDEO_TIMEOUT_MS = 10_000
export const BLUR_HIDE_MS = 200
export const REEL_SECOND_RELOAD_MS = 1200

/** Ids compare as trimmed text: the server sends them as numbers in one record and texts in another. */
export function sameUser(a: unknown, b: unknown): boolean {
  // Missing ids become empty text, and empty text matches nothing, so a user without an id is not
  // taken for the author of a post without one. 12 and ' 12 ' do match.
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
  // '%2042' decodes to ' 42' and gives 42, while '0', '-3' and 'abc' give 0, the value on which
  // send and like refuse to act.
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 0
}

export function createDetailPage(deps: DetailDeps, variant: DetailVariant) {
  const state = reactive({
    dynamicId: 0,
    post: {} as DynamicPost,
    commentCount: 0,
    comments: [] as DynamicComment[],
    mediaIndex: 0,
    replyTo: null as null | { id: number | string; name: string },
    input: '',
    focused: false,
    /** Re-keys the input so a focus request after "回复" always takes effect. */
    inputKey: 0,
    isCreator: false,
    loading: variant === 'dynamic',
    videoLoading: {} as Record<string, boolean>,
  })

  // Read after a load finishes, so an answer that arrives once the page is hidden does not start
  // the carousel.
  let shown = false
  let loadGen = 0
  // Kept apart from loadGen because send reloads the tree alone in the dynamic variant, which must
  // not make a running post load look outdated.
  let treeGen = 0
  let carousel: ReturnType<typeof setInterval> | undefined
  let blurTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  const videoTimers = new Map<string, ReturnType<typeof setTimeout>>()

  const ownUser = (): OwnUser => {
    const u = deps.user()
    return { name: u.name, avatar: u.avatar }
  }
  const sign = (rows: DynamicComment[]) => (variant === 'reel' ? rows.map((c) => signWithUser(c, ownUser())) : rows)
  const media = () => (Array.isArray(state.post.mediaList) ? state.post.mediaList : [])

  function stopCarousel() {
    if (carousel !== undefined) clearInterval(carousel)
    carousel = undefined
  }
  function startCarousel() {
    // A reload calls this while the old interval may still run; without the stop, two intervals
    // would advance the pictures at double speed.
    stopCarousel()
    carousel = setInterval(next, CAROUSEL_MS)
  }
  function next() {
    const n = media().length
    if (n < 2) return
    state.mediaIndex = (state.mediaIndex + 1) % n
  }
  function prev() {
    const n = media().length
    if (n < 2) return
    // Adding n keeps the index from going negative: from 0 with three media, (0 - 1 + 3) % 3 is 2,
    // whereas -1 % 3 stays -1.
    state.mediaIndex = (state.mediaIndex - 1 + n) % n
  }

  // Only reports bad video addresses by log and toast; the post is shown either way.
  function checkVideos(post: DynamicPost) {
    for (const m of Array.isArray(post.mediaList) ? post.mediaList : []) {
      if (!m || m.mediaType !== 'video') continue
      const url = typeof m.mediaOss === 'string' ? m.mediaOss : ''
      if (!url) {
        console.warn('视频URL为空', m)
        deps.toast('视频URL为空')
      } else if (!url.startsWith('http')) {
        console.warn('视频URL格式错误', url)
        deps.toast('视频URL格式错误')
      }
    }
  }

  async function loadPost(gen: number): Promise<boolean> {
    try {
      const res = await deps.getDynamicById({ dynamicId: state.dynamicId })
      // An outdated answer and a failed request both return false, which keeps loadAll from
      // starting the carousel.
      if (gen !== loadGen) return false
      const post = (res.data && typeof res.data === 'object' ? res.data : {}) as DynamicPost
      state.post = post
      state.commentCount = typeof post.commentCount === 'number' ? post.commentCount : 0
      state.isCreator = sameUser(deps.user().userId, post.userId)
      // A reload may bring fewer media: index 2 with two entries left would point past the end, so
      // it goes back to 0.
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
      // Returning here leaves state.comments as it was, so a failed reload keeps the comments
      // already shown.
      return false
    }
    for (const c of top) {
      try {
        c.replies = commentRows((await askComments(c.id ?? 0)).data)
      } catch (err) {
        console.error('获取子评论失败:', err)
        // One failed reply request costs that comment its replies and nothing more; the loop goes
        // on with the next.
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
      if (gen === loadGen && postOk && treeOk && shown && media().length > 1) startCarousel()
    } finally {
      // An older load that ends late must not switch off the loading mark of the newer one.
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
    stopCarousel()
  }

  function onUnload() {
    onHide()
    // With both numbers raised, answers still on their way to loadPost and loadTree no longer
    // match and are dropped.
    loadGen++
    treeGen++
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    if (reloadTimer !== undefined) clearTimeout(reloadTimer)
    for (const t of videoTimers.values()) clearTimeout(t)
    videoTimers.clear()
  }

  async function expand(c: DynamicComment) {
    if (!canExpand(c)) return
    // Folding discards the loaded replies instead of hiding them. If a fetch below fails, the
    // comment keeps the replies it had.
    if (repliesLoaded(c)) {
      c.replies = []
      return
    }
    try {
      c.replies = sign(commentRows((await askComments(c.id ?? 0)).data, true))
    } catch (err) {
      console.error('获取子评论失败:', err)
    }
  }

  function reply(id: number | string, name: string) {
    state.replyTo = { id, name }
    state.inputKey++
  }

  function onFocus() {
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = undefined
    state.focused = true
  }

  function onBlur() {
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    // Focus returning within 200 ms cancels this timer and keeps the reply target. Otherwise the
    // target is dropped only when the input is blank, so a half-written reply keeps it.
    blurTimer = setTimeout(() => {
      blurTimer = undefined
      state.focused = false
      if (state.input.trim() === '') state.replyTo = null
    }, BLUR_HIDE_MS)
  }

  let sending = false
  async function send() {
    if (sending || state.input.trim() === '' || !state.dynamicId) return
    sending = true
    state.focused = false
    deps.showLoading('评论发布中')
    try {
      // Without a reply target the parent is 0, the same id loadTree uses to ask for top comments.
      await deps.addDynamicComment({ parentId: state.replyTo?.id ?? 0, dynamicId: state.dynamicId, commentContent: state.input })
    } catch (err) {
      deps.hideLoading()
      deps.toast('评论发布失败')
      console.error('评论发布失败:', err)
      // The typed text and the reply target are cleared further down, so after a failure both
      // remain for another try.
      return
    } finally {
      sending = false
    }
    state.input = ''
    state.replyTo = null
    deps.hideLoading()
    deps.toast('评论发布成功')
    if (variant === 'dynamic') {
      await loadTree()
      return
    }
    if (reloadTimer !== undefined) clearTimeout(reloadTimer)
    // Set before the reload below is awaited, so the delay counts from the send and not from the
    // end of that reload. Clearing the old timer leaves one delayed reload after several quick
    // comments.
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void loadAll()
    }, REEL_SECOND_RELOAD_MS)
    await loadAll()
  }

  async function like() {
    if (!state.dynamicId) {
      deps.toast('动态ID获取失败')
      return
    }
    try {
      const res = await deps.likeDynamic({ dynamicId: state.dynamicId })
      if (res.code === 0) {
        // Must be read before the flip is merged into the post; afterwards the toast would
        // describe the opposite action.
        const was = Boolean(state.post.isLike)
        Object.assign(state.post, flipLike(state.post))
        deps.toast(was ? '取消点赞' : '点赞成功')
      } else {
        deps.toast(typeof res.msg === 'string' && res.msg ? res.msg : '操作失败')
      }
    } catch (err) {
      console.error('点赞操作失败:', err)
      deps.toast('操作失败')
    }
  }

  async function startLink() {
    const roleId = state.post.roleId
    if (!hasId(roleId)) {
      deps.toast('角色信息获取失败')
      return
    }
    try {
      await deps.openRoleChat(roleId as string | number)
    } catch (err) {
      console.error('检查首次聊天失败:', err)
      deps.toast('操作失败，请重试')
    }
  }

  function toHistory() {
    // A user's own post has role "0": the story page has nothing to show for it.
    const roleId = state.post.roleId
    // Returns silently, unlike startLink, which tells the user that the role is missing.
    if (!hasId(roleId)) return
    deps.push(`/pages/direct/TaHistory?roleId=${encodeURIComponent(String(roleId))}`).catch((err) => console.error('打开页面失败', err))
  }

  const video = {
    loadStart(url: string) {
      state.videoLoading[url] = true
      const old = videoTimers.get(url)
      // A repeated start for the same address replaces its timer, so the ten seconds count from
      // the latest start.
      if (old !== undefined) clearTimeout(old)
      videoTimers.set(
        url,
        setTimeout(() => {
          videoTimers.delete(url)
          // play clears the flag but leaves the timer running, so a timer that finds the flag
          // already off ends without a warning.
          if (!state.videoLoading[url]) return
          state.videoLoading[url] = false
          console.warn('视频加载超时', url)
          deps.toast('视频加载超时', 2000)
        }, VIDEO_TIMEOUT_MS),
      )
    },
    canPlay(url: string) {
      state.videoLoading[url] = false
      const t = videoTimers.get(url)
      if (t !== undefined) clearTimeout(t)
      videoTimers.delete(url)
    },
    play(url: string) {
      state.videoLoading[url] = false
    },
    error(url: string, detail: unknown) {
      console.error('视频加载失败', url, detail)
      deps.toast('视频加载失败，请检查网络连接', 3000)
    },
    imageError(url: string) {
      console.error('图片加载失败', url)
      deps.toast('图片加载失败')
    },
  }

  return { state, onLoad, onShow, onHide, onUnload, next, prev, expand, reply, onFocus, onBlur, send, like, startLink, toHistory, video }
}

export type DetailPage = ReturnType<typeof createDetailPage>
