// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, createWebStorage, type KeyValueStorage } from './index'

const makers: [string, () => KeyValueStorage][] = [
  ['memory', () => createMemoryStorage()],
  ['web', () => createWebStorage(localStorage)],
]

// The web maker wraps the one localStorage that these tests share, so it is emptied before each
// test. The memory maker needs no such step, since it starts with a new Map.
beforeEach(() => localStorage.clear())

describe.each(makers)('%s storage', (_kind, make) => {
  it.each([
    ['boolean true', true],
    ['the text "true"', 'true'],
    ['zero', 0],
    ['the text "0"', '0'],
    ['false', false],
    ['null', null],
    ['a record', { userId: '12', vip: false, tags: ['a'] }],
    ['an empty text', ''],
  ])('keeps %s as it was stored', (_label, value) => {
    const s = make()
    s.set('k', value)
    expect(s.get('k')).toStrictEqual(value)
  })

  it('reads an absent key as "" and forgets a removed one', () => {
    const s = make()
    // An absent key and a stored empty text both read as "", so get cannot tell them apart; keys()
    // can.
    expect(s.get('missing')).toBe('')
    s.set('k', 1)
    s.remove('k')
    expect(s.get('k')).toBe('')
    expect(s.keys()).toEqual([])
  })

  it('refuses undefined rather than storing something unreadable', () => {
    // JSON.stringify gives undefined, not text, for undefined, so both stores throw before
    // writing.
    expect(() => make().set('k', undefined)).toThrow()
  })
})

describe('web storage encoding', () => {
  it('stores JSON text so checkers can seed it, and reads foreign raw text as text', () => {
    const s = createWebStorage(localStorage)
    s.set('minor-mode-enabled', true)
    s.set('token', 'abc')
    expect(localStorage.getItem('minor-mode-enabled')).toBe('true')
    expect(localStorage.getItem('token')).toBe('"abc"')
    // Written past the store, so JSON.parse fails on it and decode hands back the raw text.
    // Foreign text that happens to be valid JSON, such as 12, would come back as a number.
    localStorage.setItem('raw', 'not json {')
    expect(s.get('raw')).toBe('not json {')
  })

  it('lets a quota failure reach the caller', () => {
    const full = { ...localStorage, setItem: () => { throw new DOMException('full', 'QuotaExceededError') } } as unknown as Storage
    expect(() => createWebStorage(full).set('k', 'v')).toThrow('full')
  })
})
