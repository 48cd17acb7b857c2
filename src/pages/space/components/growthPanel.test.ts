import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * These mocks must exist before the module under test is loaded, because the mock factory below
 * returns this very object.
 */
const ops = { getSkillPanel: vi.fn(), getTaskStatusList: vi.fn(), getCoinById: vi.fn() }
// Vitest hoists this call, but the factory runs when the mocked module is first imported. By then
// ops has to be initialised.
vi.mock('@/api/operations', () => ops)

/**
 * A dynamic import keeps its place after ops. A static import would be hoisted, and the factory
 * would then touch ops before its initialisation.
 */
const { displayTaskStatus, experiencePercent, formatWorldTime, gradeValue, nextGradeTitle, taskAction, useGrowthPanel: growthPanel } =
  await import('./growthPanel')

let nav: MemoryNavigator
let ui: RecordingUi
/**
 * Reads nav and ui at call time, so each panel gets the pair created by the latest beforeEach.
 */
const useGrowthPanel = () => growthPanel({ navigation: nav, ui })

beforeEach(() => {
  // Stores resolve against the active pinia, so a new one per test keeps store state from carrying
  // over.
  setActivePinia(createPinia())
  nav = createMemoryNavigator(['pages/space/index', 'pages/space/growth'])
  ui = createRecordingUi()
  // mockReset drops recorded calls as well as configured answers; otherwise the
  // not.toHaveBeenCalled checks could see calls from an earlier test.
  for (const fn of Object.values(ops)) fn.mockReset()
  // Keeps the expected failure logs out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('growth panel rules', () => {
  // 3600 × 100 + 5 shows that hours may grow to three digits, as padding sets a minimum width and
  // not a maximum.
  it.each([
    [90061, '25:01:01'],
    [59, '00:00:59'],
    [3600 * 100 + 5, '100:00:05'],
    [59.9, '00:00:59'],
    [undefined, '00:00:00'],
    ['abc', '00:00:00'],
    [-5, '00:00:00'],
  ])('world time %j reads %s', (seconds, shown) => {
    expect(formatWorldTime(seconds)).toBe(shown)
  })

  it.each([
    [0, '初级使者'],
    [299, '初级使者'],
    [300, '高级使者'],
    [999, '高级使者'],
    [1000, '特级使者'],
    [-1, '特级使者'],
  ])('next rank %j gives %s', (rank, title) => {
    expect(nextGradeTitle(rank)).toBe(title)
  })

  it.each([
    ['SSS', 7],
    ['A', 1],
    ['C', 3],
    ['', 0],
    ['Z', 0],
    [undefined, 0],
  ])('grade %j sits at %i', (grade, value) => {
    expect(gradeValue(grade)).toBe(value)
  })

  // The first row matches by the part 连续 and the second by its whole text; the last two pass
  // through unchanged.
  it.each([
    ['连续签到第3天', '进行中'],
    ['请先领取每日登录奖励', '进行中'],
    ['去完成', '去完成'],
    ['领取积分', '领取积分'],
  ])('status %s shows as %s', (status, shown) => {
    expect(displayTaskStatus(status)).toBe(shown)
  })

  it('holds the experience bar inside 0..100', () => {
    // Compared with a tolerance because the division goes through 7.8, which has no exact binary
    // form.
    expect(experiencePercent(390)).toBeCloseTo(50)
    expect(experiencePercent(2000)).toBe(100)
    expect(experiencePercent(-3)).toBe(0)
  })

  it.each([
    ['去完成', '完成个人头像上传奖励10硬币', { kind: 'push', url: '/pages/space/EditFiles' }],
    ['去完成', '创建一个角色奖励15硬币', { kind: 'push', url: '/pages/create/AddRole' }],
    ['去完成', '发布五条动态奖励10硬币', { kind: 'relaunch', url: '/pages/space/index' }],
    ['去完成', '点赞五个角色奖励10硬币', { kind: 'switchTab', url: '/pages/hall/index' }],
    ['去完成', '别的任务', { kind: 'claim' }],
    ['领取积分', '完成个人头像上传奖励10硬币', { kind: 'claim' }],
    ['进行中', '连续签到七天', { kind: 'claim' }],
  ])('%s + %s acts as %j', (status, tip, action) => {
    expect(taskAction(status, tip)).toEqual(action)
  })
})

describe('useGrowthPanel', () => {
  // Three different grades make a swapped radar axis visible, and nextRank 300 is the lowest value
  // of the second title.
  const PANEL = { levelBySeconds: 'SSS', levelBySpace: 'A', bySeconds: 'C', createTime: '2024-11-08 09:30:00', nextRank: 300, worldTimes: 90061 }

  it('fills the panel, the radar and the tasks', async () => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 1, tip: 't', showStatus: '连续签到第2天' }] })
    const { state, loadGrowthPanel } = useGrowthPanel()
    // Before loading, the radar holds a placeholder shape, not grades.
    expect(state.radar).toEqual([3, 4, 4])
    await loadGrowthPanel()
    // SSS, A and C map to 7, 1 and 3, in the order levelBySeconds, levelBySpace, bySeconds.
    expect(state.radar).toEqual([7, 1, 3])
    // The date is kept and the time of day is cut off.
    expect(state.panel.createTime).toBe('2024-11-08')
    expect(state.panel.nextRankTitle).toBe('高级使者')
    expect(state.worldTime).toBe('25:01:01')
    expect(state.tasks[0].showStatus).toBe('进行中')
  })

  it('keeps what it held and reads no tasks when the panel fails', async () => {
    ops.getSkillPanel.mockRejectedValue({ code: 500 })
    const { state, loadGrowthPanel } = useGrowthPanel()
    await loadGrowthPanel()
    expect(ops.getTaskStatusList).not.toHaveBeenCalled()
    // This is the title from the initial state, which shows that the failed load wrote nothing.
    expect(state.panel.nextRankTitle).toBe('初级使者')
  })

  // Any answer that resolves marks the task claimed, but the success toast appears for code 0
  // alone.
  it.each([
    [0, 1],
    [200, 0],
  ])('an accepted claim with code %i marks the task claimed (%i toasts)', async (code, toasts) => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 9, tip: '每日', showStatus: '领取积分' }] })
    ops.getCoinById.mockResolvedValue({ code, data: null })
    const { state, loadGrowthPanel, runTaskAction } = useGrowthPanel()
    await loadGrowthPanel()
    // The status is not 去完成, so the action is a claim whatever the tip says.
    await runTaskAction(9, '领取积分', '每日')
    expect(ops.getCoinById).toHaveBeenCalledWith({ id: 9 })
    expect(state.tasks[0].showStatus).toBe('已领取')
    expect(ui.toasts).toHaveLength(toasts)
  })

  it('a refused claim changes nothing', async () => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 9, tip: '每日', showStatus: '领取积分' }] })
    ops.getCoinById.mockRejectedValue({ code: 500 })
    const { state, loadGrowthPanel, runTaskAction } = useGrowthPanel()
    await loadGrowthPanel()
    await runTaskAction(9, '领取积分', '每日')
    // The rejected request must leave the task claimable.
    expect(state.tasks[0].showStatus).toBe('领取积分')
  })

  it('a navigating task sends no claim', async () => {
    // Nothing is loaded here: a navigating action depends on status and tip, not on the task list.
    const { runTaskAction } = useGrowthPanel()
    await runTaskAction(3, '去完成', '点赞五个角色奖励10硬币')
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/hall/index' }])
    expect(ops.getCoinById).not.toHaveBeenCalled()
  })
})
