/*
 * Exercises the remembered sign-in against two in-memory stores: a plain one, where a legacy entry
 * may sit, and a protected one, where it belongs. Loading first moves any plain entry across and
 * returns it, and reads the protected store only when there was nothing usable to move. The tests
 * cover that move, which entry wins, and that a failing store is logged without the call
 * rejecting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryCredentialStore, type CredentialStore } from '@/platform/credentials'
import type { PlatformServices } from '@/platform/services'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { clearRememberedLogin, loadRememberedLogin, REMEMBER_LOGIN_KEY, saveRememberedLogin } from './rememberLogin'

let plain: KeyValueStorage
let vault: CredentialStore
let services: Partial<PlatformServices>

beforeEach(() => {
  plain = createMemoryStorage()
  vault = createMemoryCredentialStore()
  services = { storage: plain, credentials: vault }
  // Silences the expected error logs and lets the tests assert on them.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the legacy plain entry', () => {
  it.each([
    ['a record', { account: 'a@b.c', password: 'pw' }, { account: 'a@b.c', password: 'pw' }],
    ['JSON text', '{"account":"13800000000","password":"x"}', { account: '13800000000', password: 'x' }],
    ['a record with a missing password', { account: 'a' }, { account: 'a', password: '' }],
  ])('moves %s into the protected store and out of plain storage', async (_label, legacy, expected) => {
    plain.set(REMEMBER_LOGIN_KEY, legacy)
    expect(await loadRememberedLogin(services)).toEqual(expected)
    expect(plain.get(REMEMBER_LOGIN_KEY)).toBe('')
    expect(await vault.get(REMEMBER_LOGIN_KEY)).toEqual(expected)
  })

  it('is removed from plain storage even when the protected store refuses it', async () => {
    plain.set(REMEMBER_LOGIN_KEY, { account: 'a', password: 'secret' })
    // Only put is replaced; the failed write therefore reaches the catch while the rest of the
    // store works as usual.
    services = { ...services, credentials: { ...vault, put: () => Promise.reject(new Error('keystore locked')) } }
    // The entry is still returned for this one load, although neither store holds it afterwards.
    expect(await loadRememberedLogin(services)).toEqual({ account: 'a', password: 'secret' })
    expect(plain.keys()).not.toContain(REMEMBER_LOGIN_KEY)
    expect(console.error).toHaveBeenCalledWith('保存记住密码失败:', expect.any(Error))
  })

  it('is removed when it cannot be understood, and the protected entry is read instead', async () => {
    plain.set(REMEMBER_LOGIN_KEY, 'not json')
    await vault.put(REMEMBER_LOGIN_KEY, { account: 'kept', password: 'p' })
    // The text fails to parse, so the move yields null and loading falls through to the protected
    // store.
    expect(await loadRememberedLogin(services)).toEqual({ account: 'kept', password: 'p' })
    expect(plain.keys()).not.toContain(REMEMBER_LOGIN_KEY)
  })

  it('wins over an older protected entry, since it is what the user last saw', async () => {
    await vault.put(REMEMBER_LOGIN_KEY, { account: 'old', password: 'o' })
    plain.set(REMEMBER_LOGIN_KEY, { account: 'new', password: 'n' })
    expect(await loadRememberedLogin(services)).toEqual({ account: 'new', password: 'n' })
    // The move overwrote the older protected record, so later loads agree with this one.
    expect(await vault.get(REMEMBER_LOGIN_KEY)).toEqual({ account: 'new', password: 'n' })
  })
})

describe('the protected entry', () => {
  it('round-trips and is never written to plain storage', async () => {
    await saveRememberedLogin({ account: 'a', password: 'b' }, services)
    expect(await loadRememberedLogin(services)).toEqual({ account: 'a', password: 'b' })
    expect(plain.keys()).toEqual([])
    await clearRememberedLogin(services)
    expect(await loadRememberedLogin(services)).toBeNull()
  })

  // Each act reads the services variable when it is called, not when the table is built, so it
  // sees the broken store assigned in the test body.
  it.each([
    ['read', () => loadRememberedLogin(services), '读取记住密码失败:', { get: () => Promise.reject(new Error('x')) }],
    ['write', () => saveRememberedLogin({ account: 'a', password: 'b' }, services), '保存记住密码失败:', { put: () => Promise.reject(new Error('x')) }],
    ['removal', () => clearRememberedLogin(services), '清除记住密码失败:', { remove: () => Promise.reject(new Error('x')) }],
  ])('logs a failed %s and goes on', async (_label, act, text, broken) => {
    services = { ...services, credentials: { ...vault, ...broken } as CredentialStore }
    // A rejection here would fail the test, which is how going on after the failure is checked.
    await act()
    expect(console.error).toHaveBeenCalledWith(text, expect.any(Error))
  })
})
