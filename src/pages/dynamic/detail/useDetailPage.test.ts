/*
 * Drives the detail page from load to unload against stubbed server calls, a manual clock, a
 * recording UI and an in-memory navigator. `beforeEach` refills the shared `timers`, `ui` and
 * `nav`, and `setup` hands them to the page, so `setup` has to run inside a case. It calls
 * `onLoad` only; most cases then await `onShow`, which does the loading, before they look at
 * `state`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commentName, type DynamicComment } from '@/components/CommentList/comments'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createManualTimers, type ManualTimers } from '@/platform/timers'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { useDetailPage, dynamicIdFromQuery, sameUser, type DetailDeps, type DetailVariant } from './useDetailPage'

const ok = (data: unknown, code = 0, msg = '') => Promise.resolve({ code, data, msg })
const rows = (list: unknown[]) => ({ rows: list })

/** A server of one dynamic; comments keyed by parent id. */
function setup(variant: DetailVariant, opts: { post?: object; comments?: Record<number, object[]>; failReplies?: number[] } = {}) {
  // Key 0 holds the top comments, because the page asks for those with parent 0. A parent without
  // an entry gets an empty list, not an error.
  const tree = opts.comments ?? {}
  // `satisfies` checks the stubs against `DetailDeps` but keeps their mock types, so cases can
  // still read `mock.calls` and swap implementations.
  const deps = {
    getDynamicById: vi.fn(() => ok({ dynamicId: 5, userId: 9, commentCount: 2, mediaList: [], ...opts.post })),
    getDynamicComments: vi.fn((params: object) => {
      const parentId = (params as { parentId: number }).parentId
      return opts.failReplies?.includes(parentId) ? Promise.reject(new Error('down')) : ok(rows(tree[parentId] ?? []))
    }),
    addDynamicComment: vi.fn(() => ok(null)),
    likeDynamic: vi.fn(() => ok(null)),
    openRoleChat: vi.fn(() => Promise.resolve(true)),
    // The id is the text '9' while the default post carries the number 9, so that post counts as
    // the user's own.
    user: () => ({ userId: '9', name: '星海旅人', avatar: 'http://a/me.png' }),
  } satisfies DetailDeps
  const page = useDetailPage(deps, variant, { timers, ui, navigation: nav })
  // The id arrives as text, as in a real query, and is parsed to 5. No request goes out yet.
  page.onLoad({ dynamicId: '5' })
  return { page, deps, state: page.state }
}

let timers: ManualTimers
let ui: RecordingUi
let nav: MemoryNavigator
const toasts = () => ui.toasts.map((t) => t.title)
/**
 * Keeps the address of each push and drops other kinds of navigation.
 */
const pushes = () => nav.calls.flatMap((c) => (c.kind === 'push' ? [c.url] : []))

beforeEach(() => {
  timers = createManualTimers()
  ui = createRecordingUi()
  nav = createMemoryNavigator(['pages/hall/index', 'pages/dynamic/dynamicDetails?dynamicId=5'])
  // Keeps expected failures out of the test output, and the spy also lets a case assert what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('query ids and users', () => {
  // '%35' is an escaped "5". '%E0%A4%A' ends in a cut-off escape, so decoding throws and the raw
  // text then fails the number check.
  it.each([
    ['5', 5],
    ['%35', 5],
    ['', 0],
    ['abc', 0],
    ['%E0%A4%A', 0],
    [undefined, 0],
  ])('reads the query id %j as %i', (raw, id) => {
    expect(dynamicIdFromQuery(raw)).toBe(id)
  })

  // Two blank or missing ids do not match, otherwise a post without an author would belong to a
  // user without an id.
  it.each([
    [9, '9', true],
    [' 9 ', 9, true],
    ['', '', false],
    [undefined, undefined, false],
    [9, 10, false],
  ])('compares user ids %j and %j as text: %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same)
  })
})

describe('loading the tree', () => {
  it('asks for the replies of each top comment in turn, and a failed one gives that comment none', async () => {
    const { page, deps, state } = setup('dynamic', {
      comments: { 0: [{ id: 1 }, { id: 2 }, { id: 3 }], 1: [{ id: 11, replies: [{ id: 111 }] }], 3: [{ id: 31 }] },
      failReplies: [2],
    })
    await page.onShow()
    // Parent 0 comes first, then the comments in list order. The rejected request for 2 does not
    // stop the one for 3.
    expect(deps.getDynamicComments.mock.calls.map(([p]) => (p as { parentId: number }).parentId)).toEqual([0, 1, 2, 3])
    expect(deps.getDynamicComments).toHaveBeenCalledWith({ dynamicId: 5, parentId: 0, current: 1, size: 10 })
    expect(state.comments.map((c) => c.replies?.map((r) => r.id))).toEqual([[11], [], [31]])
    // A reply's own replies come only through its toggle.
    expect(state.comments[0].replies?.[0].replies).toEqual([])
    expect(console.error).toHaveBeenCalledWith('获取子评论失败:', expect.any(Error))
    expect(state.loading).toBe(false)
  })

  it('shows the answer of the newest load when an older one ends later', async () => {
    const { page, deps, state } = setup('dynamic')
    let release!: () => void
    // Holds back only the first request for top comments. `onShow` makes that request before it
    // first waits, so it has used up this one-time answer, and set `release`, by the time the
    // default is replaced below.
    deps.getDynamicComments.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ code: 0, data: rows([{ id: 1, commentContent: 'old' }]), msg: '' }))),
    )
    const first = page.onShow()
    deps.getDynamicComments.mockImplementation((p: object) => ok(rows((p as { parentId: number }).parentId ? [] : [{ id: 2, commentContent: 'new' }])))
    await page.onShow()
    // The older load now goes on with its list, but its generation is 1 while the newest is 2, so
    // it ends without touching `state.comments`.
    release()
    await first
    expect(state.comments.map((c) => c.commentContent)).toEqual(['new'])
  })

  it('signs unsigned comments with the user on the reel page only', async () => {
    // Comment 1 has a blank name, comment 2 its own, and reply 11 no name field at all: blank and
    // absent both get signed, a present name stays.
    const tree = { 0: [{ id: 1, userName: '', avatar: '' }, { id: 2, userName: '别人', avatar: 'http://a/x.png' }], 1: [{ id: 11 }] }
    const reel = setup('reel', { comments: tree })
    await reel.page.onShow()
    expect(reel.state.comments.map((c) => [c.userName, c.avatar])).toEqual([
      ['星海旅人', 'http://a/me.png'],
      ['别人', 'http://a/x.png'],
    ])
    expect(reel.state.comments[0].replies?.[0].userName).toBe('星海旅人')
    const plain = setup('dynamic', { comments: tree })
    await plain.page.onShow()
    expect(commentName(plain.state.comments[0])).toBe('用户昵称')
  })

  // The signed-in id is '9', so the number 9 and the text '9' both match it once compared as text.
  it.each([
    [9, true],
    ['9', true],
    [10, false],
  ])('takes the dynamic of user %j as own: %s', async (userId, own) => {
    const { page, state } = setup('dynamic', { post: { userId } })
    await page.onShow()
    expect(state.isCreator).toBe(own)
  })

  // The check runs after every successful load of the post and remembers nothing, so two shows
  // give two toasts.
  it.each([
    ['', '视频URL为空'],
    ['/uploads/a.webm', '视频URL格式错误'],
  ])('warns of the video address %j on every show', async (mediaOss, toast) => {
    const { page } = setup('dynamic', { post: { mediaList: [{ mediaType: 'video', mediaOss }] } })
    await page.onShow()
    await page.onShow()
    expect(toasts().filter((t) => t === toast)).toHaveLength(2)
  })
})

describe('carousel', () => {
  const three = { mediaList: [1, 2, 3].map((n) => ({ mediaType: 'image', mediaOss: `http://m/${n}.png` })) }

  it('wraps both ways and runs every 3 s until the page hides', async () => {
    const { page, state } = setup('dynamic', { post: three })
    await page.onShow()
    // From index 0, one step back gives (0 - 1 + 3) % 3 = 2. Three steps forward then pass 0 and 1
    // and end on 2 again, and the timer's step wraps to 0.
    page.prev()
    expect(state.mediaIndex).toBe(2)
    page.next()
    page.next()
    page.next()
    expect(state.mediaIndex).toBe(2)
    timers.advance(3000)
    expect(state.mediaIndex).toBe(0)
    // A second show restarts the timer rather than adding one.
    await page.onShow()
    // One period moves the index by one, from 0 to 1. Two intervals running side by side would
    // have taken it to 2.
    timers.advance(3000)
    expect(state.mediaIndex).toBe(1)
    page.onHide()
    timers.advance(9000)
    expect(state.mediaIndex).toBe(1)
  })

  it.each([
    ['one medium', { mediaList: [three.mediaList[0]] }, false],
    ['a failed tree', three, true],
  ])('does not start with %s', async (_, post, failTree) => {
    const { page, deps, state } = setup('dynamic', { post })
    if (failTree) deps.getDynamicComments.mockImplementation(() => Promise.reject(new Error('down')))
    await page.onShow()
    // With one medium this step does nothing; with three it moves to 1, so stepping by hand works
    // even though the timer was not started. The value read next is therefore 0 or 1.
    page.next()
    const before = state.mediaIndex
    timers.advance(6000)
    expect(state.mediaIndex).toBe(before)
  })
})

describe('replying and sending', () => {
  it('sends the untrimmed text once to the reply target, then reloads the tree only', async () => {
    const { page, deps, state } = setup('dynamic')
    await page.onShow()
    page.reply(3, '小明')
    state.input = ' 你好 '
    state.focused = true
    // Both calls start before either is awaited. The first sets its sending flag before it waits,
    // so the second returns at once.
    const first = page.send()
    const second = page.send()
    await Promise.all([first, second])
    expect(deps.addDynamicComment).toHaveBeenCalledTimes(1)
    expect(deps.addDynamicComment).toHaveBeenCalledWith({ parentId: 3, dynamicId: 5, commentContent: ' 你好 ' })
    expect(state).toMatchObject({ input: '', replyTo: null, focused: false })
    expect(toasts()).toContain('评论发布成功')
    expect(deps.getDynamicById).toHaveBeenCalledTimes(1)
    // One request came from the show and one from the reload. The list is empty, so no requests
    // for replies add to the count.
    expect(deps.getDynamicComments).toHaveBeenCalledTimes(2)
  })

  it('reloads the dynamic and tree at once and again 1200 ms later on the reel page', async () => {
    const { page, deps, state } = setup('reel')
    await page.onShow()
    state.input = '嗨'
    await page.send()
    expect(deps.getDynamicById).toHaveBeenCalledTimes(2)
    // The counts are one load from the show, a second right after sending, and a third from the
    // timer. The manual clock stands still during the awaits, so the full 1200 ms remain here.
    await timers.advanceAsync(1200)
    expect(deps.getDynamicById).toHaveBeenCalledTimes(3)
  })

  it('keeps the text and the target when sending fails; blanks send nothing', async () => {
    const { page, deps, state } = setup('dynamic')
    // No `onShow` is needed: sending depends on the id from `onLoad`, not on a loaded post.
    state.input = '   '
    await page.send()
    expect(deps.addDynamicComment).not.toHaveBeenCalled()
    deps.addDynamicComment.mockImplementation(() => Promise.reject(new Error('x')))
    page.reply(3, '小明')
    state.input = '你好'
    await page.send()
    expect(state).toMatchObject({ input: '你好', replyTo: { id: 3, name: '小明' } })
    expect(ui.loading).toBeNull()
    expect(toasts().at(-1)).toBe('评论发布失败')
  })
})

describe('expanding, links and videos', () => {
  it('loads and drops the replies of a comment with the flag only', async () => {
    const { page, deps } = setup('dynamic', { comments: { 11: [{ id: 111, replies: [{ id: 1111 }] }] } })
    // This comment is not part of `state`; `expand` changes the object it is given.
    const flagged: DynamicComment = { id: 11, expandFlag: true, replies: [] }
    await page.expand(flagged)
    expect(flagged.replies?.map((r) => r.id)).toEqual([111])
    // Unlike the first load of the tree, expanding keeps the replies nested inside each reply.
    expect(flagged.replies?.[0].replies?.map((r) => r.id)).toEqual([1111])
    await page.expand(flagged)
    expect(flagged.replies).toEqual([])
    const plain: DynamicComment = { id: 12, replies: [] }
    await page.expand(plain)
    // The single request is the first expand. Collapsing asks for nothing, and a comment without
    // the flag is turned away before any request.
    expect(deps.getDynamicComments).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ roleId: 4 }, true, ''],
    [{ roleId: '0' }, false, '角色信息获取失败'],
    [{}, false, '角色信息获取失败'],
  ])('opens the chat of %j: %s', async (post, opens, toast) => {
    const { page, deps } = setup('dynamic', { post })
    await page.onShow()
    await page.startLink()
    page.toHistory()
    expect(deps.openRoleChat).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(pushes()).toEqual(opens ? ['/pages/direct/TaHistory?roleId=4'] : [])
    // Both buttons were pressed, yet a missing role gives one toast: the chat button tells the
    // user, the history button stays silent.
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('tells of a failed chat check', async () => {
    const { page, deps } = setup('dynamic', { post: { roleId: 4 } })
    await page.onShow()
    deps.openRoleChat.mockImplementation(() => Promise.reject(new Error('x')))
    await page.startLink()
    expect(toasts()).toContain('操作失败，请重试')
  })
})

describe('leaving the page', () => {
  it('silences the video watchdog, the blur and the reel\'s second reload', async () => {
    const { page, deps, state } = setup('reel')
    await page.onShow()
    page.video.loadStart('http://v/a.webm')
    page.reply(3, '小明')
    page.onFocus()
    page.onBlur()
    state.input = '嗨'
    await page.send()
    // Two loads so far, the show and the reload after sending. The blur timeout and the reel's
    // second reload are still waiting, because the clock has not moved.
    const loads = deps.getDynamicById.mock.calls.length
    page.onUnload()
    expect(timers.pending()).toBe(0)
    // Goes well past the 200 ms blur and the 1200 ms reload, so a timer that survived the unload
    // would show up in the checks below.
    await timers.advanceAsync(20_000)
    expect(deps.getDynamicById).toHaveBeenCalledTimes(loads)
    expect(toasts()).not.toContain('视频加载超时')
  })
})
