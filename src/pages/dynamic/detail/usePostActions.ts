/*
 * Carries out the buttons of a post on the state object it shares with the page. Each action reads
 * the ids at the moment of the press, so it follows a reloaded post, and failures end in a log
 * entry, with a toast for liking and chatting, instead of reaching the caller.
 */
import type { DynamicPost } from '@/types/dynamics'
import { flipLike } from '@/utils/dynamicPost'
import { hasId } from '@/components/CommentList/comments'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { DetailDeps } from './useDetailPage'

/** The post's own buttons: like, chat with its role, and the role's story. */
export function usePostActions(
  state: { dynamicId: number; post: DynamicPost },
  deps: Pick<DetailDeps, 'likeDynamic' | 'openRoleChat'>,
  services: Partial<PlatformServices> = {},
) {
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  async function like() {
    if (!state.dynamicId) {
      toast('动态ID获取失败')
      return
    }
    try {
      const res = await deps.likeDynamic({ dynamicId: state.dynamicId })
      if (res.code === 0) {
        // Read before the flip, because afterwards `isLike` already holds the new value and the
        // toast would be the wrong one.
        const was = Boolean(state.post.isLike)
        // The post changes only after the server has agreed, so a refusal needs no undoing.
        Object.assign(state.post, flipLike(state.post))
        toast(was ? '取消点赞' : '点赞成功')
      } else {
        toast(typeof res.msg === 'string' && res.msg ? res.msg : '操作失败')
      }
    } catch (err) {
      console.error('点赞操作失败:', err)
      toast('操作失败')
    }
  }

  async function startLink() {
    const roleId = state.post.roleId
    if (!hasId(roleId)) {
      toast('角色信息获取失败')
      return
    }
    try {
      await deps.openRoleChat(roleId as string | number)
    } catch (err) {
      console.error('检查首次聊天失败:', err)
      toast('操作失败，请重试')
    }
  }

  function toHistory() {
    // A user's own post has role "0": the story page has nothing to show for it.
    const roleId = state.post.roleId
    if (!hasId(roleId)) return
    // A failed navigation is caught here because the function returns no promise for a caller to
    // handle.
    navigation.push(`/pages/direct/TaHistory?roleId=${encodeURIComponent(String(roleId))}`).catch((err) => console.error('打开页面失败', err))
  }

  return { like, startLink, toHistory }
}
