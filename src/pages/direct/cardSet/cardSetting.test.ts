/*
 * Pins down the pure conversions between the stored card setting and what the page shows and
 * saves: example dialogue, sex, model choice, reply length and the submit payload. Most cases are
 * tables of stored value and expected result. Several follow a value through reading and writing,
 * because a save sends the whole record back and must not alter what the user left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_MODEL_OPTIONS,
  buildSubmitPayload,
  parseExampleDialogue,
  readModelOptions,
  replyLengthLabel,
  resolveModelChoice,
  serializeExampleDialogue,
  sexCodeFrom,
  sexLabelFrom,
} from './cardSetting'

describe('example dialogue', () => {
  // Each row gives a name, the stored form and the expected rounds. The stored form may be a list
  // or its JSON text, and a missing side of a round reads as an empty string.
  it.each([
    ['a user line and its answer', [{ user: 'u1' }, { assistant: 'a1' }], [{ user: 'u1', assistant: 'a1' }]],
    [
      'user, assistant, user',
      '[{"user":"u1"},{"assistant":"a1"},{"user":"u2"}]',
      [{ user: 'u1', assistant: 'a1' }, { user: 'u2', assistant: '' }],
    ],
    ['two user lines in a row', [{ user: 'u1' }, { user: 'u2' }], [{ user: 'u1', assistant: '' }, { user: 'u2', assistant: '' }]],
    ['an answer without a question', [{ assistant: 'a1' }], [{ user: '', assistant: 'a1' }]],
    ['both in one item', [{ user: 'u', assistant: 'a' }], [{ user: 'u', assistant: 'a' }]],
    // A blank round is neither kept nor started afresh, so its blank answer stays with the next line.
    ['blank rounds', [{ user: '  ' }, { assistant: ' ' }, { user: 'x' }], [{ user: 'x', assistant: ' ' }]],
    ['items that are not objects', [1, 'x', null, { user: 5 }, { assistant: null }], [{ user: '5', assistant: '' }]],
    ['not a list', '{"user":"u"}', []],
    ['nothing', undefined, []],
  ])('%s', (_, stored, rounds) => {
    expect(parseExampleDialogue(stored)).toEqual(rounds)
  })

  it('keeps only the first three of four stored rounds, texts untrimmed', () => {
    // Four rounds become eight items. The third answer, the sixth item, closes round three and
    // ends the loop, so u4 and a4 are never read.
    const stored = [1, 2, 3, 4].flatMap((n) => [{ user: ` u${n}` }, { assistant: `a${n} ` }])
    expect(parseExampleDialogue(JSON.stringify(stored))).toEqual([
      { user: ' u1', assistant: 'a1 ' },
      { user: ' u2', assistant: 'a2 ' },
      { user: ' u3', assistant: 'a3 ' },
    ])
  })

  it('warns and gives no rounds for a text that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseExampleDialogue('not json')).toEqual([])
    expect(warn).toHaveBeenCalledWith('示例对话解析失败:', expect.any(SyntaxError))
  })

  it('writes trimmed lines and drops blank ones, and reads back what it wrote', () => {
    // One full round with spaces around it, one blank round, and one question without an answer.
    const rounds = [
      { user: ' hi ', assistant: ' hello ' },
      { user: '   ', assistant: '' },
      { user: 'only a question', assistant: '' },
    ]
    const text = serializeExampleDialogue(rounds)
    expect(JSON.parse(text)).toEqual([{ user: 'hi' }, { assistant: 'hello' }, { user: 'only a question' }])
    // The blank round is gone for good, and the lone question is closed after the loop with an
    // empty answer.
    expect(parseExampleDialogue(text)).toEqual([
      { user: 'hi', assistant: 'hello' },
      { user: 'only a question', assistant: '' },
    ])
    expect(serializeExampleDialogue([])).toBe('[]')
  })
})

describe('sex', () => {
  // Labels and codes both have to be readable. The text "1" counts as a code, while 3 is out of
  // range, shows nothing and is saved as 2.
  it.each([
    ['男', '男', 0],
    ['女', '女', 1],
    ['其他', '其他', 2],
    [0, '男', 0],
    [1, '女', 1],
    [2, '其他', 2],
    ['1', '女', 1],
    [3, '', 2],
    ['unknown', '', 2],
    [null, '', 2],
    [undefined, '', 2],
  ])('stored %j shows %j and is saved as %s', (stored, label, code) => {
    expect(sexLabelFrom(stored)).toBe(label)
    // Goes through the label, so a stored 1 is shown as "女" and saved as 1 again.
    expect(sexCodeFrom(sexLabelFrom(stored))).toBe(code)
  })
})

describe('model choice', () => {
  const list = [
    { label: '白羊', value: 'aries' },
    { label: '双子', value: 'gemini' },
    { label: '旧版', value: 'legacy' },
  ]

  // A name is kept only if its label is an accepted one; "旧版" is not, so "legacy" moves to
  // "aries". The last two lists hold no "白羊" entry, so the stored name survives and only the label
  // falls back.
  it.each([
    ['a current model', list, 'gemini', { label: '双子', name: 'gemini' }],
    ['a model of an old family', list, 'legacy', { label: '白羊', name: 'aries' }],
    ['a model the list does not hold', list, 'gone', { label: '白羊', name: 'aries' }],
    ['no model yet', list, '', { label: '白羊', name: 'aries' }],
    ['the offline list', DEFAULT_MODEL_OPTIONS, 'romantic', { label: '白羊', name: 'romantic' }],
    ['an empty list', [], 'gemini', { label: '白羊', name: 'gemini' }],
  ])('%s', (_, options, name, choice) => {
    expect(resolveModelChoice(options, name)).toEqual(choice)
  })

  it('reads the server list defensively', () => {
    // Entries that are not objects are dropped, and below an object in place of a list reads as no
    // models at all.
    expect(readModelOptions([{ label: '白羊', value: 'aries' }, null, 'x'])).toEqual([{ label: '白羊', value: 'aries' }])
    expect(readModelOptions({ rows: [] })).toEqual([])
  })

  it('labels the reply length', () => {
    expect(replyLengthLabel('long_text')).toBe('长文本')
    expect(replyLengthLabel(undefined)).toBe('请选择模型')
  })
})

describe('the saved payload', () => {
  // audit_flag and serverOnly stand for fields the page does not know; they have to come back
  // unchanged.
  const base = {
    virtualRoleId: 12,
    myName: '小明',
    mySex: '女',
    opacity: 0.46,
    mainTextColor: '#32cd32',
    chatFontSize: 'large',
    intimacy: 88,
    audit_flag: 1,
    serverOnly: { keep: true },
  }

  it('sends back every field with the written forms', () => {
    // Opacity is rounded to one decimal: 0.46 times 10 is 4.6, rounds to 5, and gives 0.5. The
    // empty answer leaves no item in the dialogue text.
    const payload = buildSubmitPayload({ record: base, roleId: '12', background: 'https://x/bg.png', rounds: [{ user: 'u', assistant: '' }] })
    expect(payload).toEqual({
      ...base,
      mySex: 1,
      opacity: 0.5,
      chatBackground: 'https://x/bg.png',
      id: '12',
      exampleDialogue: '[{"user":"u"}]',
    })
  })

  it('leaves out an absent opacity and empty colour and size', () => {
    const payload = buildSubmitPayload({
      record: { ...base, opacity: undefined, mainTextColor: '', chatFontSize: '' },
      roleId: '12',
      background: '',
      rounds: [],
    })
    // These keys must be absent, not merely undefined or empty.
    expect(payload).not.toHaveProperty('opacity')
    expect(payload).not.toHaveProperty('mainTextColor')
    expect(payload).not.toHaveProperty('chatFontSize')
    // Unlike the colour and size, an empty background is still sent, and no rounds are written as
    // an empty list.
    expect(payload).toMatchObject({ chatBackground: '', exampleDialogue: '[]' })
  })
})
