import type { PageNavigator } from '@/platform/navigation'
import type { Timers } from '@/platform/timers'

const LEAVE_DELAY_MS = 1000

/**
 * Goes back once the result toast has been seen. Resolves whether the page left; it stays when
 * another page came on top meanwhile, since a late back would close that one instead.
 */
export function leaveAfterDelay(isTop: () => boolean, navigation: PageNavigator, timers: Timers): Promise<boolean> {
  return new Promise((resolve) => {
    timers.setTimeout(() => {
      if (!isTop()) return resolve(false)
      navigation.back().then(
        () => resolve(true),
        (error: unknown) => {
          console.warn('返回上一页失败', error)
          resolve(false)
        },
      )
    }, LEAVE_DELAY_MS)
  })
}
