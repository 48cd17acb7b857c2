/*
 * Covers the feedback thread from its parsing helpers up to the composable. The helpers are called
 * directly with good and malformed input. For the composable, setup supplies mocked requests, a
 * fixed clock and a recording ui, so a test can load a record, act on it and compare requests,
 * state and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingUi } from '@/platform/ui'
import { parseConversation, splitImages, useFeedbackDetail } from './useFeedbackDetail'

beforeEach(() => {
  // Silences the expected error logs and lets tests assert on them.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('parseConversation', () => {
  it('reads content, else newContent, else empty, and skips entries that are not records', () => {
    // The null and the 7 must vanish without disturbing the order of their neighbours, and the
    // entry with neither text field must still appear, with empty content.
    const log = JSON.stringify([
      { id: 1, role: 'user', content: '你好' },
      { id: 2, role: 'admin', newContent: '请描述一下' },
      null,
      7,
      { id: 3, role: 'user' },
    ])
    expect(parseConversation(log)).toEqual([
      { id: 1, role: 'user', content: '你好' },
      { id: 2, role: 'admin', content: '请描述一下' },
      { id: 3, role: 'user', content: '' },
    ])
  })

  // The last column says whether an error is logged. Input that is not a string returns before
  // parsing and logs nothing, whereas an empty string is handed to JSON.parse, which throws.
  it.each([
    ['text that is not JSON', '{broken', true],
    ['a JSON record', '{"id":1}', true],
    ['an empty text', '', true],
    ['null', null, false],
    ['a list already parsed', [{ id: 1, role: 'user', content: 'x' }], false],
  ])('%s gives an empty conversation', (_, log, logged) => {
    expect(parseConversation(log)).toEqual([])
    expect(vi.mocked(console.error).mock.calls.some(([m]) => m === '解析对话失败')).toBe(logged)
  })
})

describe('splitImages', () => {
  // Two commas in a row produce an empty piece, which must not become an image.
  it.each([
    ['http://x/a.png,,http://x/b.png', ['http://x/a.png', 'http://x/b.png']],
    ['', []],
    [undefined, []],
  ])('%j', (images, expected) => expect(splitImages(images)).toEqual(expected))
})

/**
 * The default record has a usable id, status 0 and an empty thread, so tests see just the changes
 * they make themselves.
 */
function setup(data: unknown = { id: 5, type: '功能问题', status: 0, images: 'a,,b', conversationLog: '[]' }) {
  const deps = {
    getFeedbackDetail: vi.fn().mockResolvedValue({ code: 0, data }),
    updateFeedbackStatus: vi.fn().mockResolvedValue({ code: 200, msg: '操作成功' }),
    updateFeedbackContent: vi.fn().mockResolvedValue({ code: 0 }),
    // A fixed clock makes the id of a locally added message predictable.
    now: () => 1_700_000_000_000,
    scrollToNewest: vi.fn(),
  }
  const ui = createRecordingUi()
  return { deps, ui, detail: useFeedbackDetail(deps, { ui }) }
}

describe('useFeedbackDetail', () => {
  it('loads the record by its numeric id and scrolls once drawn', async () => {
    const { deps, detail } = setup()
    await detail.load('5')
    // The page hands over the id as text; the request must carry the number.
    expect(deps.getFeedbackDetail).toHaveBeenCalledWith({ id: 5 })
    expect(detail.images.value).toEqual(['a', 'b'])
    expect(deps.scrollToNewest).toHaveBeenCalled()
  })

  it('keeps an empty record when the load fails', async () => {
    const { deps, detail } = setup()
    deps.getFeedbackDetail.mockRejectedValue(new Error('down'))
    await detail.load('5')
    // The record keeps its initial empty value, as the rejection comes before any assignment.
    expect(detail.record.value).toEqual({})
    expect(console.error).toHaveBeenCalledWith('获取详情失败:', expect.any(Error))
  })

  // For status changes 200 is the accepting code. With code 0 the status stays 0, and an empty msg
  // gives way to the fallback text.
  it.each([
    [{ code: 200, msg: '操作成功' }, 1, '状态更新成功', 'success'],
    [{ code: 0, msg: '已处理' }, 0, '已处理', 'none'],
    [{ code: 0, msg: '' }, 0, '状态更新失败', 'none'],
  ])('a status answer %j leaves status %i and toasts %s', async (res, status, title, icon) => {
    const { deps, ui, detail } = setup()
    await detail.load('5')
    deps.updateFeedbackStatus.mockResolvedValue(res)
    await detail.setStatus(1)
    expect(deps.updateFeedbackStatus).toHaveBeenCalledWith({ id: 5, status: 1 })
    expect(detail.record.value.status).toBe(status)
    expect(ui.toasts).toEqual([{ title, icon }])
  })

  it('asks again for the status the record already has, but never without a record', async () => {
    const { deps, detail } = setup()
    // Nothing has been loaded yet, so there is no id to send.
    await detail.setStatus(0)
    expect(deps.updateFeedbackStatus).not.toHaveBeenCalled()
    await detail.load('5')
    // The record already has status 0; the request goes out all the same, without a comparison.
    await detail.setStatus(0)
    expect(deps.updateFeedbackStatus).toHaveBeenCalledWith({ id: 5, status: 0 })
  })

  it('shows a sent message at once as sending, then settles it', async () => {
    const { deps, detail } = setup()
    await detail.load('5')
    // Holds the resolver of the pending request, so the test can look at the state between sending
    // and settling.
    let settle!: (v: unknown) => void
    deps.updateFeedbackContent.mockImplementation(() => new Promise((r) => (settle = r)))
    detail.draft.value = '  还是不行  '
    // Deliberately not awaited: send runs synchronously up to its request, so the message, the
    // cleared draft and the call can be checked at once.
    const sending = detail.send()
    expect(detail.messages.value).toEqual([{ id: 1_700_000_000_000, role: 'user', content: '还是不行', sending: true }])
    expect(detail.draft.value).toBe('')
    expect(deps.updateFeedbackContent).toHaveBeenCalledWith({ id: 5, role: 'user', newContent: '还是不行' })
    settle({ code: 0 })
    await sending
    expect(detail.messages.value[0]).toMatchObject({ sending: false })
    // Success leaves failed unset instead of writing false.
    expect(detail.messages.value[0]!.failed).toBeUndefined()
  })

  // Message sending accepts code 0, so a 200 here counts as a refusal, unlike in the status
  // update.
  it.each([
    ['code 200 with a msg', () => Promise.resolve({ code: 200, msg: '记录已关闭' }), '记录已关闭'],
    ['code 200 without one', () => Promise.resolve({ code: 200 }), '消息发送失败'],
    ['a failed request', () => Promise.reject(new Error('down')), '消息发送失败'],
  ])('%s keeps the message, marked failed', async (_, answer, title) => {
    const { deps, ui, detail } = setup()
    await detail.load('5')
    deps.updateFeedbackContent.mockImplementation(answer)
    detail.draft.value = '你好'
    await detail.send()
    // The text stays in the thread after a failure, so it is not lost although the draft was
    // cleared.
    expect(detail.messages.value).toEqual([expect.objectContaining({ content: '你好', sending: false, failed: true })])
    expect(ui.toasts).toEqual([{ title, icon: 'none' }])
  })

  it('sends nothing for blank text, nor to a record that never loaded', async () => {
    const { deps, ui, detail } = setup()
    detail.draft.value = '   '
    await detail.send()
    detail.draft.value = '你好'
    await detail.send()
    expect(deps.updateFeedbackContent).not.toHaveBeenCalled()
    expect(detail.messages.value).toEqual([])
    // The refused text remains in the draft, ready to be sent later.
    expect(detail.draft.value).toBe('你好')
    // The toast comes from the second attempt; blank text is ignored silently.
    expect(ui.toasts).toHaveLength(1)
  })
})
