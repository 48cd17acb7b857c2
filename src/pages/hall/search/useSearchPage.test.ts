/*
 * Describes the search page through its effects on storage, state, requests and toasts. The
 * history helpers are tested alone first, then a page on in-memory storage and mocked requests is
 * driven by a typed keyword, a history chip or a sort change. A search records its keyword, asks
 * for roles and then for dynamics, and the cases check what remains when one of them fails, is
 * empty or is overtaken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { useSearchPage, HISTORY_KEY, pushHistory, readHistory, type SearchDeps } from './useSearchPage'

/**
 * `code` is separate from a rejection: the request can succeed while the answer reports an error.
 */
const ok = (data: unknown, code = 0) => Promise.resolve({ code, data, msg: '' })

function setup(seed: Record<string, unknown> = {}) {
  // The seed is in place before the page is created, because the page reads its history from
  // storage at creation.
  const storage = createMemoryStorage(seed)
  const deps = {
    getPublicVirtualRole: vi.fn((_: object) => ok({ rows: [{ roleId: 1, roleName: '小明' }] })),
    getHallDynamics: vi.fn((_: object) => ok({ rows: [{ dynamicId: 2, mediaList: [{ mediaType: 'image', mediaOss: 'http://p/1.png' }] }] })),
  } satisfies SearchDeps
  const ui = createRecordingUi()
  const toasts = () => ui.toasts.map((t) => t.title)
  return { deps, storage, toasts, page: useSearchPage(deps, { storage, ui }) }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('search history', () => {
  // A repeated keyword moves to the front instead of appearing twice. The list holds ten, so
  // adding to a full one drops the oldest, "k9". Keywords are compared as typed: the one with
  // spaces does not replace the one without.
  it.each([
    [['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    [Array.from({ length: 10 }, (_, i) => `k${i}`), 'new', ['new', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']],
    [['猫'], ' 猫 ', [' 猫 ', '猫']],
  ])('%j after %j is %j', (list, keyword, out) => {
    expect(pushHistory(list, keyword)).toEqual(out)
  })

  it.each([
    ['absent', undefined, []],
    ['not a list', { a: 1 }, []],
    ['a list with non-texts', ['a', 3, null, 'b'], ['a', 'b']],
  ])('reads a stored value that is %s', (_, value, out) => {
    // Undefined leaves the key out altogether, which is a different case from a key that holds a
    // useless value.
    const seed = value === undefined ? {} : { [HISTORY_KEY]: value }
    expect(readHistory(createMemoryStorage(seed))).toEqual(out)
  })

  it('records before asking, so a failed search keeps its keyword; a blank one records nothing', async () => {
    const { page, deps, storage } = setup({ [HISTORY_KEY]: ['旧'] })
    // With roles rejected the dynamics are not asked for, which shows that the two requests run
    // one after the other.
    deps.getPublicVirtualRole.mockImplementation(() => Promise.reject(new Error('x')))
    page.state.keyword = '新'
    await page.search()
    expect(storage.get(HISTORY_KEY)).toEqual(['新', '旧'])
    expect(deps.getHallDynamics).not.toHaveBeenCalled()
    page.state.keyword = '  '
    await page.search()
    expect(storage.get(HISTORY_KEY)).toEqual(['新', '旧'])
    // A blank keyword skips only the history; the request is still sent, with the spaces
    // unchanged.
    expect(deps.getPublicVirtualRole).toHaveBeenLastCalledWith({ roleName: '  ', sortType: 0 })
  })

  it('the bin removes the key and the shown list', () => {
    const { page, storage } = setup({ [HISTORY_KEY]: ['a'] })
    expect(page.state.history).toEqual(['a'])
    page.clearHistory()
    // Looks at the keys, because an empty list left in storage would read back the same as a
    // removed one.
    expect(storage.keys()).not.toContain(HISTORY_KEY)
    expect(page.state.history).toEqual([])
  })
})

describe('searching', () => {
  it('fills both lists, the dynamics with their cover, and a chip moves to the front', async () => {
    const { page, deps, toasts } = setup({ [HISTORY_KEY]: ['a', '小'] })
    await page.searchChip('小')
    expect(page.state.keyword).toBe('小')
    expect(page.state.history).toEqual(['小', 'a'])
    expect(deps.getHallDynamics).toHaveBeenCalledWith({ keyword: '小', sortType: 0 })
    expect(page.state.roles).toHaveLength(1)
    // The mocked row has no `coverOss`; it is filled from the address of the row's image.
    expect(page.state.dynamics[0].coverOss).toBe('http://p/1.png')
    expect(toasts()).toEqual([])
  })

  it('toasts when both lists come back empty, but not when the dynamics fail', async () => {
    const { page, deps, toasts } = setup()
    // An answer without `rows` and one with null data both count as empty lists.
    deps.getPublicVirtualRole.mockImplementation(() => ok({}))
    deps.getHallDynamics.mockImplementation(() => ok(null))
    page.state.keyword = 'x'
    await page.search()
    expect(toasts()).toEqual(['暂无搜索结果'])
    // Roles are still empty here. An error code or a rejection from the dynamics must not pass for
    // "no results", so the toast count stays at one.
    deps.getHallDynamics.mockImplementation(() => ok({ rows: [{ dynamicId: 9 }] }, 500))
    await page.search()
    deps.getHallDynamics.mockImplementation(() => Promise.reject(new Error('x')))
    await page.search()
    expect(toasts()).toEqual(['暂无搜索结果'])
  })

  it('keeps the dynamics of the last search when the next answers with another code', async () => {
    const { page, deps } = setup()
    page.state.keyword = 'x'
    await page.search()
    // The empty list comes with code 500, so it must not replace the row from the first search.
    deps.getHallDynamics.mockImplementation(() => ok({ rows: [] }, 500))
    await page.search()
    expect(page.state.dynamics).toHaveLength(1)
  })

  it('applies only the newest of two overlapping searches', async () => {
    const { page, deps } = setup()
    // Holds the first role request open until the second search has completely finished.
    let release!: () => void
    deps.getPublicVirtualRole.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ code: 0, data: { rows: [{ roleId: 'old' }] }, msg: '' }))),
    )
    const first = page.searchChip('旧')
    await page.searchChip('新')
    release()
    await first
    // The late answer carries the id "old"; seeing the default row shows it was discarded.
    expect(page.state.roles).toEqual([{ roleId: 1, roleName: '小明' }])
  })

  it('a sort change searches again only with a keyword', async () => {
    const { page, deps } = setup()
    // The new sort order is stored and the menu closes, but a blank keyword starts no search.
    page.state.keyword = '  '
    await page.chooseSort('hottest')
    expect(deps.getPublicVirtualRole).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({ sortType: 1, sortMenuOpen: false })
    page.state.keyword = '猫'
    // Latest is sent as 0 and hottest as 1.
    await page.chooseSort('latest')
    expect(deps.getPublicVirtualRole).toHaveBeenCalledWith({ roleName: '猫', sortType: 0 })
  })
})
