/*
 * Checks how loosely typed server answers become the unread dot, its line of text and the letter
 * list, along with the detail address and relative ages. Odd input is expected to yield defaults
 * rather than throw: an answer that is no record reads as nothing unread, and missing texts become
 * empty strings.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime } from '@/utils/formatRelativeTime'
import { detailUrl, readLetterList, readUnreadState, unreadLine } from './letters'

describe('unread state of the letters', () => {
  // Flags arrive as booleans, numbers or text. 'TRUE' is lowered to 'true', which is neither
  // 'false' nor numerically zero, so it counts as set; '0' becomes 0 and does not. A message of
  // blanks gives way to the built-in line.
  it.each([
    [{ hasUnread: true, message: '三封信在路上' }, true, '三封信在路上'],
    [{ hasUnread: true }, true, '你有新的星辰来信'],
    [{ hasUnread: false }, false, '暂无新信'],
    [{ hasUnread: 'true', message: '  ' }, true, '你有新的星辰来信'],
    [{ hasUnread: 0, message: null }, false, '暂无新信'],
    [{ hasUnread: 2 }, true, '你有新的星辰来信'],
    [{ hasUnread: '3' }, true, '你有新的星辰来信'],
    [{ hasUnread: 'TRUE' }, true, '你有新的星辰来信'],
    [{ hasUnread: 'false' }, false, '暂无新信'],
    [{ hasUnread: '0' }, false, '暂无新信'],
    [{ hasUnread: '' }, false, '暂无新信'],
    [{ hasUnread: Number.NaN }, false, '暂无新信'],
    [null, false, '暂无新信'],
    [false, false, '暂无新信'],
  ])('%j gives the dot %s and the line %s', (data, dot, line) => {
    const state = readUnreadState(data)
    expect(state.hasUnread).toBe(dot)
    expect(unreadLine(state)).toBe(line)
  })
})

describe('letter list', () => {
  it('takes only a plain list and skips entries that are not records', () => {
    expect(readLetterList({ rows: [] })).toEqual([])
    expect(readLetterList(null)).toEqual([])
    // Four entries go in and two come out: null and 3 are dropped. A numeric id stays a number and
    // a text id stays text.
    const list = readLetterList([null, 3, { letterId: 7, roleName: '江砚舟', isRead: 0 }, { letterId: 'x9', isRead: true }])
    expect(list).toEqual([
      { letterId: 7, roleName: '江砚舟', imageOss: '', previewContent: '', gmtCreate: '', isRead: false },
      { letterId: 'x9', roleName: '', imageOss: '', previewContent: '', gmtCreate: '', isRead: true },
    ])
  })

  it('encodes the id into the detail address', () => {
    expect(detailUrl(12)).toBe('/pages/reel/component/DetailLetter?letterId=12')
    // Unencoded, the ampersand would end the parameter and leave the id as 'a'.
    expect(detailUrl('a&b')).toBe('/pages/reel/component/DetailLetter?letterId=a%26b')
  })

  it.each([
    [59 * 60_000, '59分钟前'],
    [25 * 3_600_000, '1天前'],
  ])('an age of %i ms reads %s', (age, text) => {
    // Passing now explicitly keeps the ages independent of the real clock. The text without a zone
    // is read as local time, but both ends derive from the same instant, so the difference stays
    // exact.
    const now = Date.parse('2024-05-02T12:00:00')
    expect(formatRelativeTime(new Date(now - age).toISOString(), now)).toBe(text)
    expect(formatRelativeTime('', now)).toBe('')
  })
})

describe('the letter shape', () => {
  // A complete letter that the cases below spoil in one field each, so a rejected entry points
  // straight at that field.
  const letter = { letterId: 5001, roleName: '江砚舟', imageOss: 'r.png', previewContent: '见字如面', gmtCreate: '2024-05-01 10:00:00', isRead: false }
  it.each<[string, Record<string, unknown>]>([
    ['keeps a letter whose previewContent is empty', { ...letter, previewContent: '' }],
    ['keeps a letter without previewContent', { ...letter, previewContent: undefined }],
    ['keeps a letter whose letterId is text', { ...letter, letterId: '5001' }],
  ])('%s', (_name, item) => {
    expect(readLetterList([item])).toHaveLength(1)
  })
})
