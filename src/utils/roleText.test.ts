/*
 * Covers three helpers for role texts: cutting a text at keyword matches, shortening an
 * introduction, and reading tags from the several shapes a value can have. The tables lean on edge
 * cases such as absent values, pattern characters typed as a keyword, and punctuation at the cut.
 */
import { describe, expect, it } from 'vitest'
import { parseTagList, shortenIntroduction, splitHighlight } from './roleText'

const m = (text: string) => ({ text, isMatch: true })
const u = (text: string) => ({ text, isMatch: false })

describe('splitHighlight', () => {
  // Joined together, the pieces give the source text again, and empty pieces are left out. Matches
  // do not overlap: `aaa` searched for `aa` matches at 0, the search goes on at 2, and a single
  // `a` is left unmatched.
  it.each([
    ['keyword twice, once in capitals, keyword padded', 'abc ABC', '  abc ', [m('abc'), u(' '), m('ABC')]],
    ['empty keyword keeps the whole text unmatched', '江砚舟', '', [u('江砚舟')]],
    ['blank keyword counts as empty', '江砚舟', '   ', [u('江砚舟')]],
    ['absent keyword', '江砚舟', undefined, [u('江砚舟')]],
    ['empty text gives no pieces', '', 'a', []],
    ['absent text gives no pieces', null, 'a', []],
    ['no occurrence', '旧书店', '信', [u('旧书店')]],
    ['occurrence at both ends', '信在信', '信', [m('信'), u('在'), m('信')]],
    ['non-overlapping, left to right', 'aaa', 'aa', [m('aa'), u('a')]],
    ['a full stop matches only itself', 'a.b axb', '.', [u('a'), m('.'), u('b axb')]],
    ['an asterisk and brackets are literal', 'x(*)y (a)', '(*)', [u('x'), m('(*)'), u('y (a)')]],
    ['a backslash is literal', 'a\\d1', '\\d', [u('a'), m('\\d'), u('1')]],
    ['a number is read as text', 12321, 2, [u('1'), m('2'), u('3'), m('2'), u('1')]],
  ])('%s', (_, text, keyword, pieces) => {
    expect(splitHighlight(text, keyword)).toEqual(pieces)
  })

  it('hands markup back as plain text pieces', () => {
    expect(splitHighlight('<img src=x onerror=alert(1)>', 'img')).toEqual([u('<'), m('img'), u(' src=x onerror=alert(1)>')])
  })
})

describe('shortenIntroduction', () => {
  const units24 = '一二三四五六七八九十一二三四五六七八九十一二三四'
  // The cut comes first and the clean-up second, so a result can be shorter than the limit. With
  // 20 characters followed by `！ ?。`, the first 24 units end in four marks and blanks, and 20
  // units remain before the dots. In ranking mode a line break adds `...` even to a short text,
  // and a first line of punctuation leaves the dots alone.
  it.each([
    ['absent', undefined, false, ''],
    ['empty', '', false, ''],
    ['blank only', '   ', false, ''],
    ['24 units stay whole', units24, false, units24],
    ['trimmed before counting', `  ${units24}  `, false, units24],
    ['25 units are cut to 24 and marked', units24 + '五', false, units24 + '...'],
    ['a full-width comma in 24th place is dropped', units24.slice(0, 23) + '，五', false, units24.slice(0, 23) + '...'],
    ['a trailing run of marks and blanks is dropped', units24.slice(0, 20) + '！ ?。后面还有', false, units24.slice(0, 20) + '...'],
    ['line breaks do not cut outside ranking mode', '第一句。\n第二句', false, '第一句。\n第二句'],
    ['ranking: cut at a line break, stop removed', '第一句。\n第二句', true, '第一句...'],
    ['ranking: cut at a written-out \\n', '第一句！\\n第二句', true, '第一句...'],
    ['ranking: the earlier of both breaks wins', '甲\\n乙\n丙', true, '甲...'],
    ['ranking: first line of punctuation alone', '\n，。 ；\n第二句', true, '...'],
    ['ranking: no break falls back to the length rule', units24 + '五', true, units24 + '...'],
    ['ranking: short text without break stays whole', '只有一句', true, '只有一句'],
  ])('%s', (_, text, rank, expected) => {
    expect(shortenIntroduction(text, 24, rank)).toBe(expected)
  })

  it('counts UTF-16 code units, so a surrogate pair takes two', () => {
    // Twelve emoji make 24 units, exactly the default limit. The added `a` makes 25, and the cut
    // at 24 falls between two pairs, not inside one.
    const text = '😀'.repeat(12)
    expect(shortenIntroduction(text)).toBe(text)
    expect(shortenIntroduction(text + 'a')).toBe(text + '...')
  })
})

describe('parseTagList', () => {
  // A text is tried as JSON first and split at commas if that fails. Hence `123` gives nothing: it
  // parses, but not to a list. `[1,"a"]` parses to a list with a number in it, so the raw text is
  // split and keeps its brackets and quotes. Elements of a list value go through the same reading,
  // one by one.
  it.each([
    ['JSON text of a list', '["温柔","悬疑"]', ['温柔', '悬疑']],
    ['comma list with a blank and a trailing comma', '温柔, 悬疑,', ['温柔', '悬疑']],
    ['a number written as text is no tag', '123', []],
    ['a JSON record is no tag', '{"a":1}', []],
    ['a JSON text literal is no tag', '"温柔"', []],
    ['JSON list elements are trimmed, empty ones dropped', '[" 温柔 ","", "  "]', ['温柔']],
    ['a JSON list with non-texts is split at commas', '[1,"a"]', ['[1', '"a"]']],
    ['a list value', ['温柔', ' 悬疑 '], ['温柔', '悬疑']],
    ['list elements that hold comma lists', ['温柔,治愈', '悬疑'], ['温柔', '治愈', '悬疑']],
    ['list elements that hold JSON lists', ['["a","b"]', 'c'], ['a', 'b', 'c']],
    ['empty pieces in a list give nothing', ['', null, 'a'], ['a']],
    ['records inside a list give nothing', [{ name: 'x' }, 'a'], ['a']],
    ['absent', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['empty list', [], []],
    ['a single plain tag', '古风', ['古风']],
  ])('%s', (_, value, tags) => {
    expect(parseTagList(value)).toEqual(tags)
  })
})
