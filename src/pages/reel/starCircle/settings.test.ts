/*
 * Pins the pure rules behind the star-circle settings and their dialogs. The raw answer is first
 * turned into a setting with every field filled; the selection rules then work on that setting,
 * and the coin check on a balance read in the same tolerant way. Each function returns its
 * outcome, with a toast text where it refuses, so plain comparisons are enough.
 */
import { describe, expect, it } from 'vitest'
import { balanceFrom, checkCoinAmount, isInCircle, pickOption, toSetting } from './settings'

const option = (id: number) => ({ id, avatar: '', name: `r${id}`, sex: 0 })
/**
 * Holds ids as text, empty and number, the three forms the matching has to cope with.
 */
const setting = toSetting({ ocList: [{ roleId: '12' }, { roleId: '' }, { roleId: 3 }] })

it('fills absent setting fields with 0 and an empty list', () => {
  expect(toSetting({ point: 5 })).toEqual({ count: 0, interactionAmount: 0, point: 5, ocList: [] })
  expect(toSetting(null)).toEqual({ count: 0, interactionAmount: 0, point: 0, ocList: [] })
})

// Numeric texts count, even with spaces around them: ' 2 ' gives 2. Whatever is no usable number
// gives 0, true included, which a plain conversion would turn into 1.
it.each([
  [{ count: '3', interactionAmount: '4', point: '250' }, [3, 4, 250]],
  [{ count: 3, interactionAmount: 4, point: 0 }, [3, 4, 0]],
  [{ count: ' 2 ', interactionAmount: '', point: '多' }, [2, 0, 0]],
  [{ count: null, interactionAmount: Number.NaN, point: true }, [0, 0, 0]],
])('reads the counts and coins of %j as numbers', (data, [count, seats, point]) => {
  expect(toSetting(data)).toMatchObject({ count, interactionAmount: seats, point })
})

it('matches ids as texts and ignores empty ids', () => {
  expect(isInCircle(option(12), setting)).toBe(true)
  expect(isInCircle(option(3), setting)).toBe(true)
  // Converted to a number, '' would become 0 and match this option; comparing texts keeps them
  // apart.
  expect(isInCircle(option(0), toSetting({ ocList: [{ roleId: '' }] }))).toBe(false)
  expect(isInCircle(option(4), setting)).toBe(false)
})

describe('pickOption', () => {
  it('refuses a placed role and keeps the selection', () => {
    expect(pickOption(option(12), option(5), setting)).toEqual({ selection: option(5), toast: '该OC已在星动圈中' })
  })
  // The selection is handed in and returned, not stored, so each step passes on the result of the
  // first.
  it('selects, keeps the first against a second pick, and deselects on a second tap', () => {
    const first = pickOption(option(5), null, setting)
    expect(first).toEqual({ selection: option(5) })
    expect(pickOption(option(6), first.selection, setting)).toEqual({ selection: option(5), toast: '单次只能添加一位OC进入星动圈' })
    expect(pickOption(option(5), first.selection, setting)).toEqual({ selection: null })
  })
})

describe('checkCoinAmount', () => {
  // Only plain digits are accepted. '1e3' is refused for its form, since 1000 would fit into 5000.
  // The balance itself may be spent in full: 100 of 100 passes, 101 does not.
  it.each([
    ['', 100, { toast: '请输入有效的硬币数量' }],
    ['0', 100, { toast: '请输入有效的硬币数量' }],
    ['10.5', 100, { toast: '请输入有效的硬币数量' }],
    ['1e3', 5000, { toast: '请输入有效的硬币数量' }],
    [' 5', 100, { toast: '请输入有效的硬币数量' }],
    ['-3', 100, { toast: '请输入有效的硬币数量' }],
    ['100', 100, { amount: 100 }],
    ['101', 100, { toast: '硬币数量不足' }],
    ['10', 0, { toast: '硬币数量不足' }],
  ])('%j against a balance of %i', (entry, balance, outcome) => expect(checkCoinAmount(entry, balance)).toEqual(outcome))
})

// Unreadable balances become 0, against which the check above refuses an entry such as 10.
it.each([[5000, 5000], ['30', 30], [null, 0], ['多', 0], [undefined, 0]])('reads the balance %j as %i', (data, n) => expect(balanceFrom(data)).toBe(n))
