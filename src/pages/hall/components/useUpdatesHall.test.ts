/*
 * Checks the dynamics hall's paging, liking and like refresh by running useUpdatesHall against a
 * scripted fake server. Each hall case passes setup a function that answers by requested page
 * number, drives the hall through start, reachLower, onShow and like, then reads hall.state and
 * the recorded calls. start must come before onShow, which does nothing until the hall has been
 * created. Several cases switch a round or fail variable between steps, so the same page number
 * gets a different answer later on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { DynamicPost } from '@/types/dynamics'
import { withCoverOss } from '@/utils/dynamicPost'
import { useUpdatesHall, HALL_PAGE_SIZE, type UpdatesHallDeps } from './useUpdatesHall'

/**
 * The defaults are an unliked post with one like, and extra is spread last so it wins. An explicit
 * undefined in extra also overwrites, which is how a case obtains a post with an absent count.
 */
const post = (id: number, extra: Partial<DynamicPost> = {}): DynamicPost => ({ dynamicId: id, isLike: false, likeCount: 1, ...extra })
/**
 * Wraps the ids in a success answer (code 0), and extra goes onto every row of the page.
 */
const pageOf = (ids: number[], extra: Partial<DynamicPost> = {}): ApiResponse => ({ code: 0, msg: '', data: { rows: ids.map((id) => post(id, extra)) } })
/**
 * Gives n consecutive numbers, so range(100, 3) is 100, 101, 102.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * answers runs anew for each page request and sees the requested page number. The async wrapper
 * lets it return a plain answer or a promise, and a rejection reaches the hall as a failed
 * request.
 */
function setup(answers: (params: { current: number }) => ApiResponse | Promise<ApiResponse>, userId: unknown = '10001') {
  const deps: UpdatesHallDeps = {
    getHallDynamics: vi.fn(async (p) => answers(p)),
    likeDynamic: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    getUserId: () => userId,
  }
  return { hall: useUpdatesHall(deps), deps }
}

// A picture supplies its own address as the cover, while a video supplies its thumbnail. A video
// with an empty thumbnail yields null rather than falling back to the video address.
describe('withCoverOss', () => {
  it.each([
    ['no media', {}, null],
    ['empty media', { mediaList: [] }, null],
    ['picture', { mediaList: [{ mediaType: 'image', mediaOss: 'p', mediaThumb: 't' }] }, 'p'],
    ['video frame', { mediaList: [{ mediaType: 'video', mediaOss: 'v', mediaThumb: 'f' }] }, 'f'],
    ['video without frame', { mediaList: [{ mediaType: 'video', mediaOss: 'v', mediaThumb: '' }] }, null],
  ])('%s', (_name, extra, cover) => {
    expect(withCoverOss({ dynamicId: 1, ...extra } as DynamicPost).coverOss).toBe(cover)
  })
})

describe('dynamics hall paging', () => {
  // Thirty rows equal the page size, so the hall expects more and moves to page 2. The empty
  // second page clears hasMore, and the third reachLower must return before calling, which keeps
  // the count at 2.
  it('ends the paging on an empty page after a full one and keeps the 30', async () => {
    const { hall, deps } = setup(({ current }) => pageOf(current === 1 ? range(1, HALL_PAGE_SIZE) : []))
    await hall.start()
    expect(hall.state).toMatchObject({ hasMore: true, page: 2 })
    await hall.reachLower()
    expect(hall.state.feed).toHaveLength(30)
    expect(hall.state.hasMore).toBe(false)
    await hall.reachLower()
    expect(deps.getHallDynamics).toHaveBeenCalledTimes(2)
    expect(deps.getHallDynamics).toHaveBeenLastCalledWith({ userId: '10001', current: 2, size: 30 })
  })

  // Two rows are fewer than 30, so the first answer already ends the paging. The empty user id
  // given to setup must go out as null, not as an empty text.
  it('never asks again after a short first page, and sends a null user id for visitors', async () => {
    const { hall, deps } = setup(() => pageOf([1, 2]), '')
    await hall.start()
    await hall.reachLower()
    expect(deps.getHallDynamics).toHaveBeenCalledTimes(1)
    expect(deps.getHallDynamics).toHaveBeenCalledWith({ userId: null, current: 1, size: 30 })
  })

  // The page number advances only after a successful answer, so the rejected request leaves it at
  // 2. The retry therefore asks page 2 again and appends ids 200 to 229 behind 100 to 129, giving
  // calls 1, 2, 2 and 60 posts.
  it('keeps page and feed after a failed page, and asks the same page again', async () => {
    let fail = true
    const { hall, deps } = setup(({ current }) => {
      if (current === 2 && fail) return Promise.reject(new Error('net'))
      return pageOf(range(current * 100, HALL_PAGE_SIZE))
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await hall.start()
    await hall.reachLower()
    expect(hall.state).toMatchObject({ page: 2, loading: false })
    expect(hall.state.feed).toHaveLength(30)
    fail = false
    await hall.reachLower()
    expect(vi.mocked(deps.getHallDynamics).mock.calls.map(([p]) => p.current)).toEqual([1, 2, 2])
    expect(hall.state.feed).toHaveLength(60)
  })

  it('starts one load only when the first show arrives while the creation load runs', async () => {
    const { hall, deps } = setup(() => pageOf([1]))
    const started = hall.start()
    // The feed is still empty here, so onShow chooses loadPage, which returns at once because
    // start has already set loading.
    void hall.onShow()
    await started
    expect(deps.getHallDynamics).toHaveBeenCalledTimes(1)
  })
})

describe('likes in the hall', () => {
  // The count rises by one on a like and falls by one on an unlike, with an absent count taken as
  // 0 and a floor of 0.
  it.each([
    ['absent count', { isLike: false, likeCount: undefined }, { isLike: true, likeCount: 1 }],
    ['unlike at 0', { isLike: true, likeCount: 0 }, { isLike: false, likeCount: 0 }],
    ['unlike', { isLike: true, likeCount: 5 }, { isLike: false, likeCount: 4 }],
  ])('%s', async (_n, before, after) => {
    const { hall } = setup(() => ({ code: 0, msg: '', data: { rows: [post(7, before)] } }))
    await hall.start()
    await hall.like(7)
    expect(hall.state.feed[0]).toMatchObject(after)
  })

  // A refusal is an answer with a non-zero code, not a rejection. The post changes only after
  // acceptance, so there is nothing to roll back.
  it('changes nothing on a refused like', async () => {
    const { hall, deps } = setup(() => pageOf([7]))
    vi.mocked(deps.likeDynamic).mockResolvedValue({ code: 500, data: null, msg: 'no' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await hall.start()
    await hall.like(7)
    expect(hall.state.feed[0]).toMatchObject({ isLike: false, likeCount: 1 })
  })
})

describe('refreshLikeStates', () => {
  // 31 posts need ceil(31 / 30) = 2 requests. Matching goes by id within each answer, so the
  // reversed first page still updates the right posts, and id 99, which the feed does not hold, is
  // not added.
  it('asks two pages for 31 posts and copies only likes, in place', async () => {
    let round = 0
    const { hall, deps } = setup(({ current }) => {
      if (round === 0) return pageOf(current === 1 ? range(1, 30) : [31])
      // the server's order has moved on; the feed keeps its own
      return pageOf(current === 1 ? range(1, 30).reverse() : [31, 99], { isLike: true, likeCount: 9 })
    })
    await hall.start()
    await hall.reachLower()
    round = 1
    await hall.onShow()
    // The first two calls belong to the initial loading, so they are cut off before the refresh
    // requests are compared.
    expect(vi.mocked(deps.getHallDynamics).mock.calls.slice(2).map(([p]) => p.current)).toEqual([1, 2])
    expect(hall.state.feed.map((p) => p.dynamicId)).toEqual(range(1, 31))
    expect(hall.state.feed.every((p) => p.isLike && p.likeCount === 9)).toBe(true)
  })

  // Three loads give 60 posts, the third being empty. The refresh then updates the first 30, and
  // the rejection on page 2 leaves its loop, so posts 31 to 60 stay unliked. That makes 3 + 2 = 5
  // calls, and loading must still be released.
  it('stops at the first failure, keeping later pages as they were', async () => {
    let round = 0
    const { hall, deps } = setup(({ current }) => {
      if (round === 0) return pageOf(current <= 2 ? range(current * 100, 30) : [])
      if (current === 2) return Promise.reject(new Error('net'))
      return pageOf(range(100, 30), { isLike: true })
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await hall.start()
    await hall.reachLower()
    await hall.reachLower()
    round = 1
    await hall.onShow()
    expect(hall.state.feed.slice(0, 30).every((p) => p.isLike)).toBe(true)
    expect(hall.state.feed.slice(30).some((p) => p.isLike)).toBe(false)
    expect(deps.getHallDynamics).toHaveBeenCalledTimes(5)
    expect(hall.state.loading).toBe(false)
  })

  it('does not undo a like made while the refresh was under way', async () => {
    let round = 0
    let release!: () => void
    // In round 1 the answer is held until release is called. The promise is created synchronously
    // inside onShow, so release is set before the like starts.
    const { hall } = setup(async () => {
      if (round === 0) return pageOf([7])
      await new Promise<void>((r) => (release = r))
      return pageOf([7], { isLike: false, likeCount: 1 })
    })
    await hall.start()
    round = 1
    const refresh = hall.onShow()
    await hall.like(7)
    release()
    await refresh
    // The held answer still says unliked with 1 like. The like raised the post's mark from 0 to 1
    // after the refresh took its snapshot, so that stale row is skipped.
    expect(hall.state.feed[0]).toMatchObject({ isLike: true, likeCount: 2 })
  })
})

describe('a post without an id', () => {
  // Leaves dynamicId out altogether, which post() cannot do.
  const noId = (extra: Partial<DynamicPost>): DynamicPost => ({ isLike: false, likeCount: 1, ...extra })

  // Without the id check, like(undefined) would find the first post, whose dynamicId is also
  // undefined.
  it('takes no like, and a like of another post without an id leaves it alone', async () => {
    const { hall, deps } = setup(() => ({ code: 0, msg: '', data: { rows: [noId({ title: 'a' }), post(2)] } }))
    await hall.start()
    await hall.like(undefined)
    await hall.like('')
    expect(deps.likeDynamic).not.toHaveBeenCalled()
    expect(hall.state.feed[0]).toMatchObject({ isLike: false, likeCount: 1 })
  })

  // Both answers contain a post without an id, but two missing ids are no match. Only post 2 takes
  // over the fresh values.
  it('keeps its own like state on a refresh: it matches no post of the answer', async () => {
    let round = 0
    const { hall } = setup(() =>
      round === 0
        ? { code: 0, msg: '', data: { rows: [noId({ title: 'a' }), post(2)] } }
        : { code: 0, msg: '', data: { rows: [noId({ title: 'b', isLike: true, likeCount: 9 }), post(2, { isLike: true, likeCount: 5 })] } },
    )
    await hall.start()
    round = 1
    await hall.onShow()
    expect(hall.state.feed.map((p) => [p.isLike, p.likeCount])).toEqual([
      [false, 1],
      [true, 5],
    ])
  })
})
