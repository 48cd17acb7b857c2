/*
 * Plays frames into the engine's socket after one sent message and compares the replies shown. The
 * table pairs frame sequences with the expected replies, which tells the frames that grow the
 * current reply from those that end it and those that leave it untouched. The other cases check
 * the log for broken JSON and that markup stays plain text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setup } from './engineTestSupport'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reply frames', () => {
  it.each([
    ['stream chunks end with end:true', [{ type: 'stream', content: 'a' }, { type: 'stream', content: 'b', end: true }, { type: 'stream', content: 'c' }], ['A:ab', 'A:c']],
    ['an empty stream chunk only ends the reply', [{ type: 'stream', content: 'a' }, { type: 'stream', content: '' }, { type: 'stream', content: 'b' }], ['A:a', 'A:b']],
    ['a content without type is a whole reply', [{ content: '整段回复' }, { content: '又一段' }], ['A:整段回复', 'A:又一段']],
    ['another type ends the reply after its text', [{ type: 'stream', content: 'a' }, { type: 'completion', content: '' }, { type: 'stream', content: 'b' }], ['A:a', 'A:b']],
    ['a frame without content text is dropped', [{ type: 'stream', content: 'a' }, { type: 'error', message: 'x' }, { content: 5 }, 'null', '[1]', { type: 'stream', content: 'b' }], ['A:ab']],
    ['invalid JSON is dropped', ['{nope', { content: 'ok' }], ['A:ok']],
  ])('%s', async (_name, frames, expected) => {
    const t = setup()
    await t.send('hi')
    for (const f of frames) t.sock().frame(f)
    // The first entry is the user's own "hi", so the slice leaves just the replies.
    expect(t.view().slice(1)).toEqual(expected)
  })

  it('logs a frame that is not JSON', async () => {
    const t = setup()
    await t.send('hi')
    t.sock().frame('{nope')
    expect(t.logger.error).toHaveBeenCalledWith('解析游客聊天消息失败', '{nope')
  })

  it('shows markup as the text it is', async () => {
    const t = setup()
    await t.send('hi')
    t.sock().frame({ content: '<b>x</b>[B]y[/B]' })
    expect(t.view()[1]).toBe('A:<b>x</b>[B]y[/B]')
  })
})
