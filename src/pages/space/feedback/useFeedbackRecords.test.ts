/*
 * Tests the paged list of feedback records through a fake getFeedbackList: when the list counts as
 * finished, which page is asked next, and how overlapping loads, failures and scrolling are
 * handled. The rows and answer helpers build server replies, and the assertions read the
 * composable's refs and the parameters of the recorded calls. The two small label and address
 * helpers are checked at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingUi } from '@/platform/ui'
import { detailUrl, statusLabel, useFeedbackRecords } from './useFeedbackRecords'

/**
 * Ids run upwards from `from`, so rows(11, 10) gives 11 to 20 and continues rows(1, 10) without
 * overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, type: '功能问题', content: '', images: '', status: 0, createTime: '' }))
/**
 * Without a total the key is left out altogether, which is the case the absent-total test needs.
 */
const answer = (r: unknown[], total?: number) => ({ code: 0, data: total === undefined ? { rows: r } : { rows: r, total } })

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('useFeedbackRecords', () => {
  // 10 records shown against a total of 10 finishes the list, so loadNext returns before it asks
  // anything.
  it('finishes on the first page when total is 10', async () => {
    const getFeedbackList = vi.fn().mockResolvedValue(answer(rows(1, 10), 10))
    const list = useFeedbackRecords({ getFeedbackList })
    await list.load()
    expect(getFeedbackList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 })
    expect(list.records.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
    await list.loadNext()
    expect(getFeedbackList).toHaveBeenCalledTimes(1)
  })

  // After page 1, 10 of 11 are shown and the list stays open. Page 2 is empty, and that alone ends
  // it although 10 is still below 11; otherwise each scroll would ask again.
  it('with total 11 asks page 2, appends it, and an empty page finishes the list', async () => {
    const getFeedbackList = vi.fn()
      .mockResolvedValueOnce(answer(rows(1, 10), 11))
      .mockResolvedValueOnce(answer([], 11))
    const list = useFeedbackRecords({ getFeedbackList })
    await list.load()
    expect(list.finished.value).toBe(false)
    await list.loadNext()
    expect(getFeedbackList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 2 })
    expect(list.records.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
  })

  // Number(undefined) is NaN and falls back to 0, and 3 records are at least 0.
  it('reads an absent total as 0, which ends the list at once', async () => {
    const list = useFeedbackRecords({ getFeedbackList: vi.fn().mockResolvedValue(answer(rows(1, 3))) })
    await list.load()
    expect([list.total.value, list.finished.value]).toEqual([0, true])
  })

  it('starts no second load while one runs', async () => {
    let settle!: (v: unknown) => void
    const getFeedbackList = vi.fn().mockImplementation(() => new Promise((r) => (settle = r)))
    const list = useFeedbackRecords({ getFeedbackList })
    const first = list.load()
    // Refused while the first load is pending, and before the page number moves: pageNum must
    // still be 1 at the end, or page 2 would later be skipped.
    await list.loadNext()
    await list.load()
    settle(answer(rows(1, 10), 30))
    await first
    expect(getFeedbackList).toHaveBeenCalledTimes(1)
    expect(list.pageNum.value).toBe(1)
  })

  it('keeps what is shown after a failed page and asks that same page again', async () => {
    const ui = createRecordingUi()
    const getFeedbackList = vi.fn()
      .mockResolvedValueOnce(answer(rows(1, 10), 25))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(answer(rows(11, 10), 25))
    const list = useFeedbackRecords({ getFeedbackList }, { ui })
    await list.load()
    await list.loadNext()
    expect(ui.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    expect(list.records.value).toHaveLength(10)
    await list.loadNext()
    // The failed request for page 2 puts pageNum back to 1, so the following loadNext arrives at 2
    // again. The ids 1 to 20 then show that nothing was lost or doubled.
    expect(getFeedbackList.mock.calls.map(([p]) => p.pageNum)).toEqual([1, 2, 2])
    expect(list.records.value.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
  })

  // The distance left is 1000 - 450 - 500 = 50, just inside the limit; at 449 it is 51 and nothing
  // is asked. The call counts include the first load.
  it.each([
    [{ scrollTop: 450, scrollHeight: 1000, clientHeight: 500 }, 2],
    [{ scrollTop: 449, scrollHeight: 1000, clientHeight: 500 }, 1],
  ])('a scroll of %j asks page 2 when near the end (calls: %i)', async (el, calls) => {
    const getFeedbackList = vi.fn().mockResolvedValue(answer(rows(1, 10), 20))
    const list = useFeedbackRecords({ getFeedbackList })
    await list.load()
    list.onListScroll(el)
    await Promise.resolve()
    expect(getFeedbackList).toHaveBeenCalledTimes(calls)
  })
})

describe('record labels', () => {
  // Status 2 stands for any value other than 0: they share one label.
  it.each([
    [0, '进行中'],
    [1, '已解决'],
    [2, '已解决'],
  ])('status %j reads %s', (status, label) => expect(statusLabel(status)).toBe(label))

  it('puts the id into the detail address encoded', () => {
    expect(detailUrl({ id: 7 })).toBe('/pages/space/feedback/FeedDetail?id=7')
    // Unencoded, the & and = in this id would be read as a second query parameter.
    expect(detailUrl({ id: '1&x=2' })).toBe('/pages/space/feedback/FeedDetail?id=1%26x%3D2')
  })
})
