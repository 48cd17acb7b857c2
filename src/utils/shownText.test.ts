/*
 * Checks how much of a value shownText keeps for a number of lines.
 */
import { expect, it } from 'vitest'
import { LINE_CHARS, shownText } from './shownText'

// In the last row the emoji spans code units 160 and 161, so the cut drops back to 159.
it.each([
  ['short text as it is', '你好', 1, '你好'],
  ['a number as its text', 42, 1, '42'],
  ['junk as nothing', { a: 1 }, 1, ''],
  ['null as nothing', null, 3, ''],
  ['exactly the limit', 'a'.repeat(LINE_CHARS), 1, 'a'.repeat(LINE_CHARS)],
  ['a long text cut to its lines', 'b'.repeat(LINE_CHARS * 10), 2, 'b'.repeat(LINE_CHARS * 2)],
  ['no half of a pair at the cut', 'c'.repeat(LINE_CHARS - 1) + '😀' + 'd', 1, 'c'.repeat(LINE_CHARS - 1)],
])('%s', (_name, value, lines, expected) => {
  expect(shownText(value, lines)).toBe(expected)
})
