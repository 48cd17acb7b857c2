import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { usePlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import type { UserProfile } from '@/types/records'

const NAME_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

function randomName(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += NAME_CHARS[Math.floor(Math.random() * NAME_CHARS.length)]
  return out
}

/** Empty, zero, false and null stored values count as absent, as does a key that cannot be read. */
function readStored(storage: KeyValueStorage, key: string): unknown {
  try {
    const value = storage.get(key)
    return value === '' || value === 0 || value === false || value === null || value === undefined ? undefined : value
  } catch (err) {
    console.error('读取存储失败 ' + key + ':', err)
    return undefined
  }
}

function readText(storage: KeyValueStorage, key: string): string | undefined {
  const value = readStored(storage, key)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
}

function readProfile(storage: KeyValueStorage): UserProfile | null {
  const value = readStored(storage, 'user-info')
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserProfile) : null
}

// The in-memory value stays as set even when the write fails: the session goes on, only the restart forgets.
function writeStored(storage: KeyValueStorage, key: string, value: unknown, failureText: string): void {
  try {
    storage.set(key, value)
  } catch (err) {
    console.error(failureText, err)
  }
}

const LOGIN_KEYS = ['user-token', 'token', 'user-info', 'userInfo', 'invitationCode']

export const useUserStore = defineStore('user', () => {
  const { storage } = usePlatformServices()
  const token = ref<string>(readText(storage, 'user-token') ?? readText(storage, 'token') ?? '')
  const userInfo = ref<UserProfile | null>(readProfile(storage))
  const invitationCode = ref<string>(readText(storage, 'invitationCode') ?? '')

  // Drawn once per profile, so the fallback name does not change on every redraw.
  const nameSuffix = ref(randomName(6))
  watch(userInfo, () => {
    nameSuffix.value = randomName(6)
  }, { flush: 'sync' })

  const displayName = computed(() => {
    const name = userInfo.value?.userName
    return typeof name === 'string' && name.trim() !== '' ? name : 'Tamrel用户' + nameSuffix.value
  })

  function setUserInfo(profile: UserProfile): void {
    userInfo.value = profile
    writeStored(storage, 'user-info', profile, '保存用户信息失败:')
  }

  function setToken(next: string): void {
    token.value = next
    writeStored(storage, 'user-token', next, '保存token失败:')
  }

  function setInvitationCode(code: string): void {
    invitationCode.value = code
    writeStored(storage, 'invitationCode', code, '保存邀请码失败:')
  }

  function clearLoginInfo(): void {
    token.value = ''
    invitationCode.value = ''
    userInfo.value = null
    // One key failing must not leave the others (a token above all) behind.
    for (const key of LOGIN_KEYS) {
      try {
        storage.remove(key)
      } catch (err) {
        console.error('清除登录信息失败:', err)
      }
    }
  }

  return { token, userInfo, invitationCode, displayName, setUserInfo, setToken, setInvitationCode, clearLoginInfo }
})
