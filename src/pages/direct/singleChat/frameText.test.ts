/*
 * Tables of raw frame values and the text or id read from them, mostly odd input: absent,
 * non-string, circular or broken JSON.
 */
import { describe, expect, it } from 'vitest'
import { errorTextOf, frameRequestId, frameText, isSensitiveText } from './frameText'

describe('frame texts', () => {
  const circular: Record<string, unknown> = {}
  // JSON.stringify throws on a cycle, which sends frameText to its String() fallback.
  circular.self = circular

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['好', '好'],
    [0, '0'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [circular, '[object Object]'],
  ])('a chunk of %j shows as %j', (content, text) => {
    expect(frameText(content)).toBe(text)
  })

  // Only a string that starts with "{" once trimmed is unwrapped, and only when its message is a
  // string. The number 42 leaves the whole text standing, and a real object is shown as its JSON.
  it.each([
    ['{"message":"模型繁忙"}', '模型繁忙'],
    ['  {"message":"Sensitive words"}  ', 'Sensitive words'],
    ['{"message":42}', '{"message":42}'],
    ['{not json', '{not json'],
    ['plain', 'plain'],
    [undefined, ''],
    [{ message: 'object' }, '{"message":"object"}'],
  ])('the error %j reads %j', (message, text) => {
    expect(errorTextOf(message)).toBe(text)
  })

  it.each([
    ['内容敏感', true],
    ['SENSITIVE content', true],
    ['bye', false],
    [undefined, false],
  ])('%j is sensitive: %s', (text, expected) => {
    expect(isSensitiveText(text)).toBe(expected)
  })

  // Numbers count as ids and become text; an object does not, so it never turns into "[object
  // Object]".
  it.each([
    [{ requestId: ' srv-1 ' }, 'srv-1'],
    [{ requestId: 12 }, '12'],
    [{ requestId: { id: 1 } }, ''],
    [{ requestId: null }, ''],
    [{}, ''],
  ])('a frame %j names the request %j', (frame, id) => {
    expect(frameRequestId(frame)).toBe(id)
  })
})
