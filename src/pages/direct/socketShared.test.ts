/*
 * Checks that a token is hidden as a query value, as quoted text and in percent-encoded form,
 * while the text around it stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { maskSocketSecrets } from './socketShared'

describe('maskSocketSecrets', () => {
  it.each([
    ['a query value', 'wss://x/ws/chat?token=abc&x=1', 'abc', 'wss://x/ws/chat?token=***&x=1'],
    ['a quoted raw value', 'bad token abcdef123 here', 'abcdef123', 'bad token *** here'],
    ['an encoded value', 'ws?token=a%2Bb', 'a+b', 'ws?token=***'],
  ])('masks %s', (_name, text, token, expected) => {
    expect(maskSocketSecrets(text, token)).toBe(expected)
  })
})
