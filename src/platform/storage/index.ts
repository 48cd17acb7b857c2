import { installedAdapter } from '../install'

/**
 * Synchronous key-value storage of structured values. Each key holds the JSON text of its value in
 * localStorage, so types survive (true and "true" differ). An absent key reads as "" the way the
 * phone runtime answers. Reads and writes throw on failure; callers decide what a failure means.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this layer: hand back the text as it stands.
    return raw
  }
}

export function createWebStorage(backing: Storage): KeyValueStorage {
  return {
    get: <T>(key: string) => decode(backing.getItem(key)) as T | '',
    set(key, value) {
      if (value === undefined) throw new Error(`storage: undefined cannot be stored under ${key}`)
      backing.setItem(key, JSON.stringify(value))
    },
    remove: (key) => backing.removeItem(key),
    keys: () => Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null),
    clear: () => backing.clear(),
  }
}

export function createMemoryStorage(seed: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, string>(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: <T>(key: string) => decode(map.has(key) ? map.get(key)! : null) as T | '',
    set(key, value) {
      if (value === undefined) throw new Error(`storage: undefined cannot be stored under ${key}`)
      map.set(key, JSON.stringify(value))
    },
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  }
}

let fallback: KeyValueStorage | null = null

function current(): KeyValueStorage {
  const installed = installedAdapter('storage')
  if (installed) return installed
  fallback ??= typeof localStorage !== 'undefined' ? createWebStorage(localStorage) : createMemoryStorage()
  return fallback
}

export const storage: KeyValueStorage = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  keys: () => current().keys(),
  clear: () => current().clear(),
}
