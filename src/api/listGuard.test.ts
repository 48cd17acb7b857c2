/*
 * Pins which list items `wellFormedList` keeps or drops and which values `hasId` accepts. The
 * table cases put a single item through the guard, so a result of length 1 means kept and 0 means
 * dropped. A rejected variant spread from `good` differs from it in one field, so that field alone
 * decides the outcome. The other cases cover nested lists, input that is no list, and ids that may
 * be missing.
 */
import { describe, expect, it, vi } from 'vitest'
import { hasId, wellFormedList, type ItemShape } from './listGuard'

const POST: ItemShape = {
  ids: ['dynamicId'],
  optionalIds: ['roleId'],
  texts: ['roleName'],
  optionalTexts: ['content'],
  optionalNumbers: ['likeCount', 'isLike'],
  lists: { mediaList: { texts: ['mediaOss'] } },
  records: { user: { optionalTexts: ['userName'] } },
}
/**
 * Leaves out `roleId`, `isLike` and `user`, so the plain case also shows that optional fields may
 * be absent.
 */
const good = { dynamicId: 1, roleName: '夜行者', content: '你好', likeCount: 3, mediaList: [{ mediaOss: 'a.png' }] }

it.each<[string, unknown, boolean]>([
  ['a whole record', good, true],
  ['text ids and numbers', { ...good, dynamicId: '17', likeCount: '3', isLike: true }, true],
  ['absent and null optional fields', { dynamicId: 2, roleName: '', content: null, mediaList: null, user: null }, true],
  ['null', null, false],
  ['a number', 7, false],
  ['a text', 'junk', false],
  ['a list', [good], false],
  ['no id', { ...good, dynamicId: undefined }, false],
  ['an empty text id', { ...good, dynamicId: '  ' }, false],
  ['an object as id', { ...good, dynamicId: { id: 1 } }, false],
  ['a boolean as id', { ...good, dynamicId: true }, false],
  ['NaN as id', { ...good, dynamicId: Number.NaN }, false],
  ['a wrong optional id', { ...good, roleId: [] }, false],
  ['only its id', { dynamicId: 3 }, false],
  ['an object as name', { ...good, roleName: { text: 'x' } }, false],
  ['a list as optional text', { ...good, content: ['x'] }, false],
  ['a word as a count', { ...good, likeCount: 'many' }, false],
  ['a text where a nested list belongs', { ...good, mediaList: 'a.png' }, false],
  ['a text where a nested record belongs', { ...good, user: 'someone' }, false],
  ['a nested record with a wrong field', { ...good, user: { userName: {} } }, false],
])('%s: kept %s', (_name, item, kept) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(wellFormedList([item], POST)).toHaveLength(kept ? 1 : 0)
})

it('cleans nested lists in a copy and leaves well-formed records untouched', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Three of the four entries fail the nested shape: null, the object as `mediaOss` and 5. They
  // leave the list, yet the record around them stays.
  const spoiled = { ...good, mediaList: [null, { mediaOss: 'b.png' }, { mediaOss: {} }, 5] }
  const [kept, same] = wellFormedList<typeof good>([spoiled, good], POST)
  expect(kept.mediaList).toEqual([{ mediaOss: 'b.png' }])
  // The caller's record still has 4 entries because the shortened list goes into a spread copy.
  // The `toBe` below shows that a record with nothing to clean comes back without copying.
  expect(spoiled.mediaList).toHaveLength(4)
  expect(same).toBe(good)
})

it.each([null, undefined, 'rows', { rows: [] }, 3])('%s is no list: none kept', (value) => {
  expect(wellFormedList(value, POST)).toEqual([])
})

describe('an optional id', () => {
  const shape: ItemShape = { optionalIds: ['roleId'] }
  it.each<[string, unknown]>([
    ['left out', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '  '],
    ['0', 0],
    ['"0"', '0'],
    ['a number', 7],
    ['a text', 'r7'],
  ])('that is %s keeps the item', (_name, roleId) => {
    // Undefined builds an item without the key at all, unlike the null row, where the key exists
    // and holds null.
    const item = roleId === undefined ? {} : { roleId }
    expect(wellFormedList([item], shape)).toEqual([item])
  })

  it.each<[string, unknown]>([
    ['a record', { id: 1 }],
    ['a list', [1]],
    ['a boolean', true],
    ['NaN', Number.NaN],
  ])('that is %s drops it: no page can show or send that', (_name, roleId) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(wellFormedList([{ roleId }], shape)).toEqual([])
  })
})

describe('hasId', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['  ', false],
    [0, false],
    ['0', false],
    [' 0 ', false],
    [Number.NaN, false],
    [{}, false],
    [true, false],
    [7, true],
    ['7', true],
    ['r0', true],
    [-1, true],
  ])('%j names something: %s', (value, named) => {
    // 0 and "0" satisfy `isId` but mean "none" here. The whole trimmed text is compared, so " 0 "
    // names nothing while "r0" does.
    expect(hasId(value)).toBe(named)
  })
})
