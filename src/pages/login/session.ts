import { getUserProfile, loginByCode, loginByPassword } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import { useUserStore } from '@/stores/user.store'

export type LoginMode = 'password' | 'sms'

export interface LoginForm {
  account: string
  password: string
  code: string
}

/** A sign-in the server accepted without handing out a token: nothing was shown for it yet. */
export class MissingTokenError extends Error {
  constructor() {
    super('登录返回中没有token')
    this.name = 'MissingTokenError'
  }
}

/** The answer's `data.token` when it is usable text, else null. */
export function tokenOf(answer: ApiResponse | null | undefined): string | null {
  const data: unknown = answer?.data
  const token = data && typeof data === 'object' ? (data as Record<string, unknown>).token : undefined
  return typeof token === 'string' && token.trim() !== '' ? token : null
}

/**
 * Keeps the token for this run and the next. The store starts from "user-token" before "token", so a
 * "user-token" left by an earlier account would win over this sign-in at the next start: it goes.
 * Storage failures are logged; the signed-in run goes on with the token in memory.
 */
function keepToken(token: string, storage: KeyValueStorage): void {
  useUserStore().token = token
  try {
    storage.set('token', token)
  } catch (err) {
    console.error('保存token失败:', err)
  }
  try {
    storage.remove('user-token')
  } catch (err) {
    console.error('清除登录信息失败:', err)
  }
}

/**
 * Signs in and reads the profile. Rejects on any failure; a token kept before the profile read fails
 * stays kept, so the user is signed in and the profile is read again later.
 */
export async function signIn(mode: LoginMode, form: LoginForm, services: Partial<PlatformServices> = {}): Promise<void> {
  const answer =
    mode === 'password'
      ? await loginByPassword({ account: form.account, password: form.password })
      : await loginByCode({ account: form.account, code: form.code })
  const token = tokenOf(answer)
  if (!token) throw new MissingTokenError()
  keepToken(token, platformServices(services).storage)
  const profile = await getUserProfile()
  useUserStore().setUserInfo(profile.data)
}
