/*
 * Holds the state of a visited user's space: the profile, the roles, whether the current user
 * follows them, and whether the space is their own. A page calls load with its query; load settles
 * the follow state first and then requests profile and roles side by side. After that toggleFollow
 * changes the relation on the server, asks for the state again and adjusts the follower figure
 * locally.
 */
import { computed, ref } from 'vue'
import { checkIsFollower, followUser, getUserProfile, getVirtualRole, unfollowUser } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from '@/stores/user.store'
import type { UserProfile } from '@/types/records'
import type { UserVirtualRole } from '../components/types'
import { sameUserId } from './profileForm'
import { wellFormedList } from '@/api/listGuard'
import { USER_ROLE_SHAPE } from './useSpaceRecords'

function decodeGuarded(raw: string): string {
  // decodeURIComponent throws on a malformed escape such as a lone "%"; the text is then used as
  // it came.
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useOtherSpace(services: Partial<PlatformServices> = {}) {
  const { ui } = platformServices(services)
  const user = useUserStore()
  const viewedId = ref<number | null>(null)
  const profile = ref<UserProfile | null>(null)
  const roles = ref<UserVirtualRole[]>([])
  const following = ref(false)

  const isOwn = computed(() => viewedId.value !== null && sameUserId(user.userInfo?.userId, viewedId.value))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const raw = query.appUserId
    if (!raw) return
    const asReceived = decodeGuarded(raw)
    // Set before the first request, so isOwn can answer even while requests run or after they
    // fail. Text that isn't a number gives NaN, which toggleFollow refuses.
    viewedId.value = Number(asReceived)
    try {
      following.value = Boolean((await checkIsFollower({ followerUserId: asReceived })).data)
    } catch (err) {
      console.error('获取关注状态失败', err)
      return
    }
    const id = viewedId.value
    // Neither request is awaited: each fills its own ref when it arrives, and one failing leaves
    // the other alone. The promise of load therefore resolves before the profile is there.
    getUserProfile({ appUserId: id })
      .then((res) => {
        if (res.data && typeof res.data === 'object') profile.value = res.data as UserProfile
      })
      .catch((err: unknown) => console.error('获取用户信息失败', err))
    getVirtualRole({ appUserId: id })
      .then((res) => {
        roles.value = wellFormedList<UserVirtualRole>(res.data, USER_ROLE_SHAPE)
      })
      .catch((err: unknown) => console.error('获取角色列表失败', err))
  }

  async function refreshFollowing(): Promise<void> {
    // The state is read back from the server instead of being flipped here; a rejection goes to
    // the catch in toggleFollow.
    following.value = Boolean((await checkIsFollower({ followerUserId: viewedId.value })).data)
  }

  function shiftFollowers(step: 1 | -1): void {
    // The figure moves only if it is a number, and a step down stops at 0.
    const p = profile.value
    if (!p || typeof p.follower !== 'number') return
    if (step < 0 && p.follower <= 0) return
    profile.value = { ...p, follower: p.follower + step }
  }

  async function toggleFollow(): Promise<void> {
    if (viewedId.value === null || Number.isNaN(viewedId.value)) return
    const params = { followerUserId: viewedId.value }
    try {
      if (following.value) {
        const res = await unfollowUser(params)
        // An answer with another code than 0 ends here, with state, figure and toasts untouched.
        if (res.code !== 0) return
        await refreshFollowing()
        ui.showToast({ title: '取消关注成功', icon: 'success' })
        shiftFollowers(-1)
      } else {
        const res = await followUser(params)
        if (res.code !== 0) return
        await refreshFollowing()
        ui.showToast({ title: '关注成功', icon: 'success' })
        shiftFollowers(1)
      }
    } catch (err) {
      console.error('关注操作失败', err)
    }
  }

  return { viewedId, profile, roles, following, isOwn, load, toggleFollow }
}
