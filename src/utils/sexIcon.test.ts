/*
 * Checks that a sex given as a word, a number or digit text with spaces picks its icon, and the
 * remaining rows get other.svg.
 */
import { describe, expect, it } from 'vitest'
import { getSexIcon } from './sexIcon'

describe('getSexIcon', () => {
  it.each([
    ['男', 'man.svg'],
    [0, 'man.svg'],
    ['0', 'man.svg'],
    ['女', 'woman.svg'],
    [1, 'woman.svg'],
    [' 1 ', 'woman.svg'],
    ['其他', 'other.svg'],
    [2, 'other.svg'],
    [undefined, 'other.svg'],
    [null, 'other.svg'],
    ['', 'other.svg'],
  ])('%j gives %s', (sex, icon) => {
    expect(getSexIcon(sex)).toBe('/static/images/common/' + icon)
  })
})
