const GRADE_VALUES: Record<string, number> = { A: 1, B: 2, C: 3, D: 4, S: 5, SS: 6, SSS: 7 }
export const RADAR_AXES = ['星使', '影响', '创世'] as const
export const RADAR_MAX = 7
const EXPERIENCE_FULL = 780

/** An unknown or empty grade sits at the centre rather than breaking the chart with NaN. */
export function gradeValue(grade: unknown): number {
  return GRADE_VALUES[String(grade ?? '').trim()] ?? 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** Hours are not wrapped at 24: the total time spent, not a clock. */
export function formatWorldTime(worldTimes: unknown): string {
  const raw = Math.floor(Number(worldTimes))
  const total = Number.isFinite(raw) && raw > 0 ? raw : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`
}

export function nextGradeTitle(nextRank: unknown): string {
  const n = Number(nextRank)
  if (n >= 0 && n < 300) return '初级使者'
  if (n >= 300 && n < 1000) return '高级使者'
  return '特级使者'
}

/** Streaks and the not-yet-claimed login reward are under way, whatever the server calls them. */
export function displayTaskStatus(status: unknown): string {
  const text = String(status ?? '')
  return text.includes('连续') || text === '请先领取每日登录奖励' ? '进行中' : text
}

/** The share of the full bar, held to 0..100 so an odd figure neither overflows nor reverses it. */
export function experiencePercent(points: unknown): number {
  const n = Number(points)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(100, n / (EXPERIENCE_FULL / 100))
}

export type TaskAction =
  | { kind: 'push'; url: string }
  | { kind: 'relaunch'; url: string }
  | { kind: 'switchTab'; url: string }
  | { kind: 'claim' }

const GO_TO: Record<string, TaskAction> = {
  完成个人头像上传奖励10硬币: { kind: 'push', url: '/pages/space/EditFiles' },
  创建一个角色奖励15硬币: { kind: 'push', url: '/pages/create/AddRole' },
  发布五条动态奖励10硬币: { kind: 'relaunch', url: '/pages/space/index' },
  点赞五个角色奖励10硬币: { kind: 'switchTab', url: '/pages/hall/index' },
}

export function taskAction(showStatus: string, tip: string): TaskAction {
  return (showStatus === '去完成' && GO_TO[tip]) || { kind: 'claim' }
}

export function taskButtonTone(status: string): 'bright' | 'accent' | 'grey' {
  if (status === '领取积分') return 'bright'
  if (status === '去完成') return 'accent'
  return 'grey'
}
