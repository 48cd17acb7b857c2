/*
 * Runs the user store against an in-memory key-value storage and checks what it reads at creation,
 * what its actions write or remove, and when the fallback name changes. The store reads storage
 * while it is being created, so the seed and the failures must be installed through a new active
 * pinia before `useUserStore()` is called. Failures come from a wrapper that throws for chosen
 * operations, and the mocked `console.error` lets the tests assert what was logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { activePiniaWith } from './testSupport'
import { useUserStore } from './user.store'

/**
 * The six characters are drawn with `Math.random`, so the tests can match only the shape of the
 * name.
 */
const FALLBACK = /^Tamrel用户[0-9a-z]{6}$/

/**
 * Each call needs its own pinia: with a reused one, `useUserStore()` would return the store
 * already built and ignore the new seed.
 */
function start(seed: Record<string, unknown> = {}) {
  const kv = createMemoryStorage(seed)
  activePiniaWith({ storage: kv })
  return { kv, store: useUserStore() }
}

/**
 * `fails` is asked before the inner storage is touched, so a failing set or remove leaves the
 * stored value as it was.
 */
function brokenStorage(fails: (op: string, key: string) => boolean, seed: Record<string, unknown> = {}): KeyValueStorage {
  const inner = createMemoryStorage(seed)
  const guard = (op: string, key: string) => {
    if (fails(op, key)) throw new Error(`${op} ${key} failed`)
  }
  // Operations not overridden here, such as `keys`, pass through unguarded. In each override the
  // comma runs the guard first, and its throw skips the inner call.
  return {
    ...inner,
    get: (key) => (guard('get', key), inner.get(key)),
    set: (key, value) => (guard('set', key), inner.set(key, value)),
    remove: (key) => (guard('remove', key), inner.remove(key)),
  }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('start-up state', () => {
  // An empty, zero, false or null `user-token` counts as absent, so the read moves on to `token`;
  // the result is '' only when neither key gives a usable value.
  it.each([
    [{ 'user-token': 'a', token: 'b' }, 'a'],
    [{ 'user-token': '', token: 'b' }, 'b'],
    [{ 'user-token': 0, token: 'b' }, 'b'],
    [{ 'user-token': false, token: 'b' }, 'b'],
    [{ 'user-token': null, token: 'b' }, 'b'],
    [{ token: 'b' }, 'b'],
    [{ token: 0 }, ''],
    [{}, ''],
  ])('%j starts with token %j', (seed, token) => {
    expect(start(seed).store.token).toBe(token)
  })

  it('takes profile and invitation code from storage, else the defaults', () => {
    expect(start({ 'user-info': { userId: 1, userName: 'Amy' }, invitationCode: 'INV' }).store).toMatchObject({
      userInfo: { userId: 1, userName: 'Amy' },
      invitationCode: 'INV',
    })
    expect(start({ 'user-info': '', invitationCode: null }).store).toMatchObject({ userInfo: null, invitationCode: '' })
  })

  it('falls back to the defaults and logs when storage cannot be read', () => {
    // The seed holds usable values on purpose: getting the defaults then shows that the reads
    // failed, not that storage was empty.
    activePiniaWith({ storage: brokenStorage(() => true, { token: 'b', 'user-info': { userId: 1 } }) })
    const store = useUserStore()
    expect(store).toMatchObject({ token: '', userInfo: null, invitationCode: '' })
    expect(console.error).toHaveBeenCalledWith('读取存储失败 user-token:', expect.any(Error))
    expect(console.error).toHaveBeenCalledWith('读取存储失败 user-info:', expect.any(Error))
  })
})

describe('actions', () => {
  it('writes each value under its key', () => {
    const { kv, store } = start()
    store.setUserInfo({ userId: 9, userName: 'Bo' })
    store.setToken('t1')
    store.setInvitationCode('C')
    // The last entry shows that `setToken` writes only `user-token` and leaves the `token` key
    // unset.
    expect([kv.get('user-info'), kv.get('user-token'), kv.get('invitationCode'), kv.get('token')]).toEqual([
      { userId: 9, userName: 'Bo' },
      't1',
      'C',
      '',
    ])
  })

  it('keeps new values in memory when the writes fail', () => {
    activePiniaWith({ storage: brokenStorage((op) => op === 'set') })
    const store = useUserStore()
    store.setUserInfo({ userId: 2 })
    store.setToken('t')
    store.setInvitationCode('c')
    expect(store).toMatchObject({ userInfo: { userId: 2 }, token: 't', invitationCode: 'c' })
    // Comparing the whole list also proves that the reads at creation logged nothing, since only
    // `set` throws here.
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual(['保存用户信息失败:', '保存token失败:', '保存邀请码失败:'])
  })

  it('clearLoginInfo empties the state and removes all five keys, the old "userInfo" too', () => {
    const seed = { 'user-token': 'a', token: 'b', 'user-info': { userId: 1 }, userInfo: { userId: 1 }, invitationCode: 'c', other: 1 }
    const { kv, store } = start(seed)
    store.clearLoginInfo()
    expect(store).toMatchObject({ token: '', userInfo: null, invitationCode: '' })
    expect(kv.keys()).toEqual(['other'])
  })

  it('clearLoginInfo still removes the other keys when one removal fails', () => {
    // `user-token` is the first key to be removed, so `token` can only be gone if the loop went on
    // after the throw.
    const kv = brokenStorage((op, key) => op === 'remove' && key === 'user-token', { 'user-token': 'a', token: 'b' })
    activePiniaWith({ storage: kv })
    const store = useUserStore()
    store.clearLoginInfo()
    expect(store.token).toBe('')
    expect(kv.get('token')).toBe('')
    expect(console.error).toHaveBeenCalledWith('清除登录信息失败:', expect.any(Error))
  })

  it('lets the sign-in page assign the token directly and be watched', () => {
    const { store } = start()
    const seen: string[] = []
    // With the default flush both assignments below would be batched, and as the token starts and
    // ends as '', the callback would not run at all.
    watch(() => store.token, (t) => seen.push(t), { flush: 'sync' })
    store.token = 'fresh'
    store.clearLoginInfo()
    expect(seen).toEqual(['fresh', ''])
  })
})

describe('displayName', () => {
  it('stays the same fallback until the profile changes', () => {
    const { store } = start()
    const first = store.displayName
    expect(first).toMatch(FALLBACK)
    expect(store.displayName).toBe(first)
    store.setInvitationCode('x')
    expect(store.displayName).toBe(first)
    // A new profile object triggers the store's watcher, which draws a new suffix, while the empty
    // name keeps the fallback in use.
    store.setUserInfo({ userId: 1, userName: '' })
    expect(store.displayName).toMatch(FALLBACK)
    expect(store.displayName).not.toBe(first)
  })

  it('is the user name when there is one', () => {
    const { store } = start({ 'user-info': { userId: 1, userName: 'Amy' } })
    expect(store.displayName).toBe('Amy')
    // Three spaces trim to nothing, so a blank name counts as no name.
    store.setUserInfo({ userId: 1, userName: '   ' })
    expect(store.displayName).toMatch(FALLBACK)
  })
})
