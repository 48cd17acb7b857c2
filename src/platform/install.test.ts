/*
 * Checks how installed adapters reach the platform modules: a later install merges over an earlier
 * one, and factories run lazily and once. The assertions go through the modules' public functions
 * (`showToast`, `httpRequest`, `storage`, `getSqlDatabase`), not the install state itself. That
 * state is shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryCredentialStore, getCredentialStore } from './credentials'
import { httpRequest } from './http'
import { installPlatform, resetPlatform } from './install'
import { getSqlDatabase, type SqlDatabase } from './sql'
import { createMemoryStorage, storage } from './storage'
import { createRecordingUi, showToast } from './ui'

afterEach(resetPlatform)

/**
 * Each call returns a new object, so `toBe` can tell one made database from another.
 */
const fakeDatabase = () => ({ name: Math.random() }) as unknown as SqlDatabase

describe('installPlatform', () => {
  it('reaches the modules for what it was given and leaves the others as they were', async () => {
    const ui = createRecordingUi()
    const kept = createMemoryStorage({ a: 1 })
    installPlatform({ storage: kept })
    // Names neither `storage` nor the earlier install, so `a` reading 1 below shows that the merge
    // kept it.
    installPlatform({ ui, http: { request: async (o) => ({ statusCode: 200, data: o.url, headers: {} }) } })
    showToast({ title: 'x' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['x'])
    expect((await httpRequest({ url: '/y' })).data).toBe('/y')
    expect(storage.get('a')).toBe(1)
  })

  it('makes the database and the credential store at the first use, once, and afresh when another factory is installed', () => {
    const first = vi.fn(fakeDatabase)
    installPlatform({ sql: first })
    expect(first).not.toHaveBeenCalled()
    expect(getSqlDatabase()).toBe(getSqlDatabase())
    expect(first).toHaveBeenCalledTimes(1)

    const next = fakeDatabase()
    installPlatform({ sql: () => next })
    // The cache is tied to the factory's identity: a different function replaces the kept database
    // without a reset.
    expect(getSqlDatabase()).toBe(next)

    const vault = createMemoryCredentialStore()
    const makeVault = vi.fn(() => vault)
    installPlatform({ credentials: makeVault })
    expect([getCredentialStore(), getCredentialStore()]).toEqual([vault, vault])
    expect(makeVault).toHaveBeenCalledTimes(1)
  })

  it('retries a factory that failed instead of keeping the failure', () => {
    const db = fakeDatabase()
    let fail = true
    installPlatform({
      sql: () => {
        if (fail) throw new Error('worker refused')
        return db
      },
    })
    expect(() => getSqlDatabase()).toThrow('worker refused')
    fail = false
    // The same factory function is still installed, so this success can only come from running it
    // a second time.
    expect(getSqlDatabase()).toBe(db)
  })

  it('goes back to the defaults on reset and for an adapter given as undefined', () => {
    const mine = createMemoryStorage({ who: 'test' })
    installPlatform({ storage: mine, sql: fakeDatabase })
    // An explicit `undefined` overrides the stored adapter in the merge, whereas leaving the key
    // out would keep it. The `sql` factory stays until the reset.
    installPlatform({ storage: undefined })
    expect(storage.get('who')).toBe('')
    resetPlatform()
    expect(() => getSqlDatabase()).toThrow('SQL database is not installed')
  })
})
