/*
 * Specs for the failure descriptions, the SQL statement summary, user id normalisation and local
 * message ids. Most cases are tables of input and expected output, so a new edge case is usually
 * one more row. The id generator is the exception: it is imported afresh under a fixed clock, so
 * that its first id can be predicted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContextError, describeError } from './errors'
import { describeSqlStatement } from './database'
import { normalizeUserId } from './values'

describe('describeError', () => {
  // Undefined, null and empty text lose their `value` field, while 0 and false keep it, because
  // the filter drops those three values and not everything falsy.
  it.each([
    ['text', 'boom', { type: 'string', value: 'boom' }],
    ['number', 0, { type: 'number', value: 0 }],
    ['boolean', false, { type: 'boolean', value: false }],
    ['undefined', undefined, { type: 'undefined' }],
    ['null', null, { type: 'object' }],
    ['empty text', '', { type: 'string' }],
  ])('describes a %s by its kind', (_, value, expected) => {
    expect(describeError(value)).toEqual(expected)
  })

  it('describes an error with its fields, leaving out empty ones', () => {
    // The assigned fields are enumerable, while an error's own message and stack are not, so
    // `keys` and `json` show just the three added here. The empty errMsg still appears in both,
    // though it gets no field of its own.
    const error = Object.assign(new TypeError('bad'), { code: 7, errMsg: '', data: { a: 1 } })
    const description = describeError(error)
    expect(description).toMatchObject({
      type: '[object Error]',
      constructorName: 'TypeError',
      keys: ['code', 'errMsg', 'data'],
      name: 'TypeError',
      message: 'bad',
      code: 7,
      data: { a: 1 },
      json: '{"code":7,"errMsg":"","data":{"a":1}}',
      stringValue: 'TypeError: bad',
    })
    expect(description).not.toHaveProperty('errMsg')
    expect(description.ownPropertyNames).toEqual(expect.arrayContaining(['stack', 'message', 'code']))
  })

  it('keeps empty lists, drops "{}" and survives throwing getters and cycles', () => {
    const hostile: Record<string, unknown> = {}
    // The cycle makes JSON.stringify throw, which leaves an empty `json` that is then dropped.
    hostile.self = hostile
    // Being non-enumerable, the getter stays out of `keys`, but the field lookup still finds and
    // calls it.
    Object.defineProperty(hostile, 'message', { get: () => { throw new Error('no') }, enumerable: false })
    const description = describeError(hostile)
    expect(description).toMatchObject({ type: '[object Object]', constructorName: 'Object', keys: ['self'] })
    expect(description).not.toHaveProperty('json')
    expect(description).not.toHaveProperty('message')
    // With no prototype there is no constructor and no toString, so both texts fall back to empty
    // and vanish; the empty lists stay.
    expect(describeError(Object.create(null))).toEqual({ type: '[object Object]', keys: [], ownPropertyNames: [] })
    expect(describeError({})).not.toHaveProperty('json')
  })

  it('follows causes to three levels and never into the object itself', () => {
    // Errors 1, 2 and 3 are described at depths 0, 1 and 2. Depth 2 no longer looks for a cause,
    // so error 4 is left out.
    const chain = new Error('1', { cause: new Error('2', { cause: new Error('3', { cause: new Error('4') }) }) })
    const description = describeError(chain)
    expect(description.cause?.message).toBe('2')
    expect(description.cause?.cause?.message).toBe('3')
    expect(description.cause?.cause).not.toHaveProperty('cause')
    const loop = new Error('loop') as Error & { cause?: unknown }
    loop.cause = loop
    expect(describeError(loop)).not.toHaveProperty('cause')
  })
})

describe('createContextError', () => {
  it('carries the context, and the cause with its description when given', () => {
    const plain = createContextError('x', { a: 1 })
    expect(plain).toBeInstanceOf(Error)
    expect(plain).toMatchObject({ message: 'x', context: { a: 1 } })
    // The `in` check matters: a cause property set to undefined would also pass a plain comparison
    // with undefined.
    expect('cause' in plain).toBe(false)
    const cause = new Error('inner')
    const wrapped = createContextError('y', {}, cause)
    expect(wrapped.cause).toBe(cause)
    expect(wrapped.causeDescription?.message).toBe('inner')
  })
})

describe('describeSqlStatement', () => {
  it.each([
    ['INSERT OR REPLACE INTO  chat_messages (id) VALUES (?)', 'INSERT', 'chat_messages'],
    ['select count(*) as cnt\n from group_chat_messages where id = ?', 'SELECT', 'group_chat_messages'],
    ['  update chat_messages set content = ?', 'UPDATE', 'chat_messages'],
    ['ALTER TABLE group_chat_messages ADD COLUMN senderName TEXT', 'ALTER', 'group_chat_messages'],
    ['CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER)', 'CREATE', 'IF'],
    ['PRAGMA table_info(chat_messages)', 'PRAGMA', ''],
  ])('%s', (sql, statement, target) => {
    const record = describeSqlStatement(sql)
    expect(record).toMatchObject({ statement, target })
    expect(record.sqlLength).toBe(sql.replace(/\s+/g, ' ').trim().length)
  })
})

describe('normalizeUserId', () => {
  it.each([
    [' Ab12 ', 'ab12'],
    ['a\u200bb\u200c\u200d\ufeffc', 'abc'],
    ['\t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000x\u0000', 'x'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeUserId(value)).toBe(expected)
  })
})

describe('generateLocalMessageId', () => {
  it('starts at 001, stays unique for 1000 ids in one millisecond and wraps to 0', async () => {
    // Without the reset, ids taken earlier from an already loaded module could shift the first one
    // away from 001.
    vi.resetModules()
    const { generateLocalMessageId } = await import('./values')
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const ids = Array.from({ length: 1000 }, () => generateLocalMessageId())
    expect(ids[0]).toBe(1_700_000_000_000_001)
    expect(new Set(ids).size).toBe(1000)
    // The thousandth id wraps to suffix 000, so it is unique but smaller than the 999 made before
    // it in that millisecond.
    expect(ids[999]).toBe(1_700_000_000_000_000)
    expect(Number.isSafeInteger(ids[0])).toBe(true)
  })
})
