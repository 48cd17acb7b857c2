/*
 * Pins down how stored card settings, old and new, turn into the colours, opacities, font sizes
 * and background images that the chat rooms paint. The first blocks test the single normalizers
 * with tables of raw values, including wrong types and texts that must not reach a style. The last
 * block runs whole settings through `getReplyAppearance`, which combines those normalizers, so a
 * changed rule usually shows up in both places.
 */
import { describe, expect, it } from 'vitest'
import {
  chatFontSizeKeyFrom,
  getBubbleBackground,
  getChatBackgroundImage,
  getChatFontSizePx,
  getGroupReplyAppearance,
  getReplyAppearance,
  normalizeBubbleAppearance,
  normalizeOpacity,
  normalizeTextColor,
} from './chatAppearance'

describe('normalizeTextColor', () => {
  // Legacy colours are compared trimmed and in lower case, so ' RED ' matches 'red'. With the
  // legacy rule off, the colour comes back trimmed but in its own case.
  it.each([
    [undefined, true, '#ffffff'],
    ['   ', true, '#ffffff'],
    [' #123456 ', true, '#123456'],
    ['#FFD476', true, '#ffffff'],
    [' RED ', true, '#ffffff'],
    ['f00', true, '#ffffff'],
    ['#FFD476', false, '#FFD476'],
    ['ffd476', false, 'ffd476'],
    ['rgb(10, 20, 30)', true, 'rgb(10, 20, 30)'],
    ['skyblue', true, 'skyblue'],
    // Would reach an inline style: refused in favour of the default.
    ['red; background: url(x)', true, '#ffffff'],
    ['url("javascript:1")', false, '#ffffff'],
    [42, true, '#ffffff'],
  ])('%j (legacy as unset: %s) → %s', (colour, treat, expected) => {
    expect(normalizeTextColor(colour, { treatLegacyDefaultAsUnset: treat })).toBe(expected)
  })
})

describe('normalizeOpacity', () => {
  // Values above 1 are read as percentages: 45 gives 0.45, and 150 gives 1.5, clamped to 1. An
  // empty text counts as 0, while 'abc' is not a number and gives 1. 0.9004 lies within 0.001 of
  // the old default 0.9, so it becomes 1 as well.
  it.each([
    [undefined, true, 1],
    [null, true, 1],
    [true, true, 1],
    ['abc', true, 1],
    [Number.NaN, true, 1],
    ['', true, 0],
    ['0.45', true, 0.45],
    [0.456, true, 0.46],
    [90, true, 1],
    [90, false, 0.9],
    [0.9, true, 1],
    [0.9004, true, 1],
    [0.9, false, 0.9],
    [45, true, 0.45],
    [150, true, 1],
    [-3, true, 0],
    [0, true, 0],
  ])('%j (legacy as unset: %s) → %s', (value, treat, expected) => {
    expect(normalizeOpacity(value, { treatLegacyDefaultAsUnset: treat })).toBe(expected)
  })

  it('treats the old default as unset unless told otherwise', () => {
    expect(normalizeOpacity(0.9)).toBe(1)
  })
})

describe('normalizeBubbleAppearance', () => {
  // Opacity 0 is raised to 1 only next to a legacy colour; with '#00ff00' it stays 0. 'red' at 0.5
  // loses its colour but keeps its opacity, because 0.5 is neither 0 nor the old default.
  it.each([
    ['#FFD476', 0, '#ffffff', 1],
    ['#FFD476', 90, '#ffffff', 1],
    ['red', 0.9, '#ffffff', 1],
    ['red', 0.5, '#ffffff', 0.5],
    ['#00ff00', 0, '#00ff00', 0],
    ['#00ff00', 0.9, '#00ff00', 1],
    [undefined, undefined, '#ffffff', 1],
    ['#4169e1', '45', '#4169e1', 0.45],
  ])('colour %j with opacity %j → %s at %s', (textColor, opacity, colour, alpha) => {
    expect(normalizeBubbleAppearance({ textColor, opacity })).toEqual({ textColor: colour, opacity: alpha })
  })
})

describe('getBubbleBackground', () => {
  // The legacy rule is off here, so 0.9 is painted as 0.9 and not raised to 1.
  it.each([
    [undefined, 'rgba(28, 28, 28, 1)'],
    [0, 'rgba(28, 28, 28, 0)'],
    [0.9, 'rgba(28, 28, 28, 0.9)'],
    [45, 'rgba(28, 28, 28, 0.45)'],
  ])('%j → %s', (opacity, expected) => {
    expect(getBubbleBackground(opacity)).toBe(expected)
  })
})

describe('font sizes', () => {
  // 'toString' guards the own-property check: a plain lookup would find the inherited method and
  // return it as a size. Zero and negative sizes fall back to 16.
  it.each([
    [undefined, 16],
    ['', 16],
    [' Large ', 20],
    ['small', 12],
    ['extralarge', 24],
    [18, 18],
    ['22', 22],
    [0, 16],
    [-4, 16],
    ['huge', 16],
    ['toString', 16],
  ])('the room shows %j as %s px', (value, px) => {
    expect(getChatFontSizePx(value)).toBe(px)
  })

  // The pairs 13/14, 18/19 and 22/23 sit on both sides of each limit. Numbers are sorted into
  // keys, but a non-empty text is returned as it stands.
  it.each([
    [13, 'small'],
    [14, 'medium'],
    [18, 'medium'],
    [19, 'large'],
    [22, 'large'],
    [23, 'extralarge'],
    ['large', 'large'],
    [undefined, 'medium'],
    ['', 'medium'],
    [Number.NaN, 'medium'],
  ])('the settings page reads %j as the key %s', (value, key) => {
    expect(chatFontSizeKeyFrom(value)).toBe(key)
  })
})

describe('getChatBackgroundImage', () => {
  // A root path needs a single leading slash, as '//' would name another host. The address with a
  // quote, bracket and space is refused because it could close the `url("…")` early.
  it.each([
    ['https://cdn.example.com/bg.png', 'url("https://cdn.example.com/bg.png")'],
    [' /static/images/bg.png ', 'url("/static/images/bg.png")'],
    ['', ''],
    [undefined, ''],
    ['tmp://abc.png', ''],
    ['javascript:alert(1)', ''],
    ['https://x.com/a.png") ; color: red', ''],
    ['//evil.example/a.png', ''],
  ])('%j → %j', (address, css) => {
    expect(getChatBackgroundImage(address)).toBe(css)
  })
})

describe('room appearance from a setting', () => {
  it('paints an old untouched setting like a fresh one', () => {
    // The opacity 90 becomes 0.9, which together with the legacy colour gives white at 1. The 14
    // is taken as pixels and stays 14, since the room does not round sizes to a key.
    expect(getReplyAppearance({ mainTextColor: '#ffd476', opacity: 90, chatFontSize: 14, chatBackground: '' })).toEqual({
      textColor: '#ffffff',
      opacity: 1,
      bubbleBackground: 'rgba(28, 28, 28, 1)',
      fontSizePx: 14,
      backgroundImage: '',
    })
  })

  it('keeps a fully transparent bubble the user chose with a colour of its own', () => {
    const look = getReplyAppearance({ mainTextColor: '#32cd32', opacity: 0, chatFontSize: 'large' })
    expect(look).toMatchObject({ textColor: '#32cd32', bubbleBackground: 'rgba(28, 28, 28, 0)', fontSizePx: 20 })
  })

  it('gives the defaults without a setting, and opaque white bubbles in the group room', () => {
    expect(getReplyAppearance(null)).toMatchObject({ textColor: '#ffffff', opacity: 1, fontSizePx: 16, backgroundImage: '' })
    expect(getGroupReplyAppearance()).toEqual({ textColor: '#ffffff', bubbleBackground: 'rgba(28, 28, 28, 1)' })
  })
})
