import { platformServices, type PlatformServices } from '@/platform/services'

// Each function takes `services` for tests: the page passes its own, or none for the real ones.
type Services = Partial<PlatformServices>

export const REMEMBER_LOGIN_KEY = 'rememberLogin'

export interface RememberedLogin {
  account: string
  password: string
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function normalise(value: unknown): RememberedLogin | null {
  let record = value
  if (typeof record === 'string' && record.trim() !== '') {
    try {
      record = JSON.parse(record)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const { account, password } = record as Record<string, unknown>
  return { account: asText(account), password: asText(password) }
}

/**
 * Earlier versions kept the sign-in in plain storage. The plain entry goes in every case, also when the
 * protected store refuses it: a password left readable is worse than one the user types again.
 */
async function moveLegacyEntry(services: Services): Promise<RememberedLogin | null> {
  const { credentials, storage } = platformServices(services)
  let legacy: unknown
  try {
    legacy = storage.get(REMEMBER_LOGIN_KEY)
  } catch (err) {
    console.error('读取记住密码失败:', err)
    legacy = ''
  }
  if (legacy === '' || legacy === null || legacy === undefined) return null
  const entry = normalise(legacy)
  try {
    storage.remove(REMEMBER_LOGIN_KEY)
  } catch (err) {
    console.error('清除记住密码失败:', err)
  }
  if (!entry) return null
  try {
    await credentials.put(REMEMBER_LOGIN_KEY, { ...entry })
  } catch (err) {
    console.error('保存记住密码失败:', err)
  }
  return entry
}

/** The remembered sign-in, or null when there is none or it cannot be read (the failure is logged). */
export async function loadRememberedLogin(services: Services = {}): Promise<RememberedLogin | null> {
  const legacy = await moveLegacyEntry(services)
  if (legacy) return legacy
  try {
    return normalise(await platformServices(services).credentials.get(REMEMBER_LOGIN_KEY))
  } catch (err) {
    console.error('读取记住密码失败:', err)
    return null
  }
}

// The credential store applies writes in call order, so the last keystroke's value is the one kept.
export async function saveRememberedLogin(entry: RememberedLogin, services: Services = {}): Promise<void> {
  try {
    await platformServices(services).credentials.put(REMEMBER_LOGIN_KEY, { account: entry.account, password: entry.password })
  } catch (err) {
    console.error('保存记住密码失败:', err)
  }
}

export async function clearRememberedLogin(services: Services = {}): Promise<void> {
  try {
    await platformServices(services).credentials.remove(REMEMBER_LOGIN_KEY)
  } catch (err) {
    console.error('清除记住密码失败:', err)
  }
}
