/*
 * Checks that a restart mark can be set, listed and used up once per role, and that empty ids, odd
 * stored values and a throwing storage count as no mark. Each test starts on a new in-memory
 * storage, which the three wrappers pass to the functions under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { consumeRoleChatRestarted as consume, markRoleChatRestarted as mark, readRoleChatRestartMarks as readMarks } from './chatRestart'

let storage: KeyValueStorage
/**
 * The wrappers read `storage` when they are called, so a test that assigns another one is served
 * by it.
 */
const markRoleChatRestarted = (id: unknown) => mark(id, { storage })
const consumeRoleChatRestarted = (id: unknown) => consume(id, { storage })
const readRoleChatRestartMarks = () => readMarks({ storage })

const KEY = 'role-chat-restarted-map'

beforeEach(() => {
  storage = createMemoryStorage()
})
afterEach(() => vi.useRealTimers())

describe('restart marks', () => {
  it('lets the room consume a mark exactly once', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    markRoleChatRestarted(' 42 ')
    expect(readRoleChatRestartMarks()).toEqual({ '42': 1_700_000_000_000 })
    // Marked as ' 42 ' and consumed as 42: both become the key '42'.
    expect(consumeRoleChatRestarted(42)).toBe(true)
    expect(consumeRoleChatRestarted(42)).toBe(false)
    expect(storage.get(KEY)).toEqual({})
  })

  it('keeps the marks of other roles', () => {
    markRoleChatRestarted(1)
    markRoleChatRestarted(2)
    expect(consumeRoleChatRestarted('1')).toBe(true)
    expect(Object.keys(readRoleChatRestartMarks())).toEqual(['2'])
  })

  it.each([[''], ['   '], [null], [undefined]])('ignores the empty id %j', (id) => {
    markRoleChatRestarted(id)
    expect(storage.get(KEY)).toBe('')
    expect(consumeRoleChatRestarted(id)).toBe(false)
  })

  it.each([['a list', [1, 2]], ['a text', 'x'], ['a number', 5]])('reads %s under the key as no marks', (_, value) => {
    storage.set(KEY, value)
    expect(readRoleChatRestartMarks()).toEqual({})
  })

  it('does not count a zero time as a mark', () => {
    storage.set(KEY, { '7': 0 })
    expect(consumeRoleChatRestarted(7)).toBe(false)
  })

  it('treats a failing storage as no mark', () => {
    const broken: KeyValueStorage = {
      ...createMemoryStorage(),
      get: () => {
        throw new Error('disk')
      },
      set: () => {
        throw new Error('disk')
      },
    }
    storage = broken
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Two errors are caught here: the failed read yields an empty map, and the write that follows
    // throws again. Consuming stops after the read, as the empty map has no mark for 3.
    expect(() => markRoleChatRestarted(3)).not.toThrow()
    expect(consumeRoleChatRestarted(3)).toBe(false)
    expect(readRoleChatRestartMarks()).toEqual({})
    expect(errors).toHaveBeenCalledWith('读取重启标记失败', expect.any(Error))
  })
})
