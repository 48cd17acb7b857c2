/*
 * Tests the panel composable alone, with the API mocked and navigation and toasts recorded. A test
 * arranges the answers, loads the panel and then inspects the reactive state, the recorded toasts
 * and navigation, or the calls the mocks received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * Shared by the mock factory and the tests, so answers set on these functions reach the
 * composable.
 */
const ops = { getSkillPanel: vi.fn(), getTaskStatusList: vi.fn(), getCoinById: vi.fn() }
vi.mock('@/api/operations', () => ops)

/**
 * Awaited here, after ops is initialised, because loading the module triggers the factory that
 * returns ops.
 */
const { useGrowthPanel: growthPanel } = await import('./useGrowthPanel')

let nav: MemoryNavigator
let ui: RecordingUi
/**
 * Wrapping the call defers reading nav and ui until beforeEach has assigned them.
 */
const useGrowthPanel = () => growthPanel({ navigation: nav, ui })

beforeEach(() => {
  // Needed by the tab-switching test, since that branch calls useTabbarStore outside any mounted
  // app.
  setActivePinia(createPinia())
  nav = createMemoryNavigator(['pages/space/index', 'pages/space/growth'])
  ui = createRecordingUi()
  // Clears answers and call records alike, so no test depends on what an earlier one arranged.
  for (const fn of Object.values(ops)) fn.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('useGrowthPanel', () => {
  // worldTimes 90061 is 25 h 1 min 1 s, and the createTime includes a time of day to prove it is
  // trimmed.
  const PANEL = { levelBySeconds: 'SSS', levelBySpace: 'A', bySeconds: 'C', createTime: '2024-11-08 09:30:00', nextRank: 300, worldTimes: 90061 }

  it('fills the panel, the radar and the tasks', async () => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 1, tip: 't', showStatus: '连续签到第2天' }] })
    const { state, loadGrowthPanel } = useGrowthPanel()
    expect(state.radar).toEqual([3, 4, 4])
    await loadGrowthPanel()
    expect(state.radar).toEqual([7, 1, 3])
    expect(state.panel.createTime).toBe('2024-11-08')
    expect(state.panel.nextRankTitle).toBe('高级使者')
    expect(state.worldTime).toBe('25:01:01')
    // The raw status contains 连续, so it is rewritten while the list is stored.
    expect(state.tasks[0].showStatus).toBe('进行中')
  })

  it('keeps what it held and reads no tasks when the panel fails', async () => {
    ops.getSkillPanel.mockRejectedValue({ code: 500 })
    const { state, loadGrowthPanel } = useGrowthPanel()
    await loadGrowthPanel()
    // The task request follows the panel request, and a rejected panel ends the load before it.
    expect(ops.getTaskStatusList).not.toHaveBeenCalled()
    expect(state.panel.nextRankTitle).toBe('初级使者')
  })

  // Code 200 is accepted silently: the task is marked, yet no toast is shown.
  it.each([
    [0, 1],
    [200, 0],
  ])('an accepted claim with code %i marks the task claimed (%i toasts)', async (code, toasts) => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 9, tip: '每日', showStatus: '领取积分' }] })
    ops.getCoinById.mockResolvedValue({ code, data: null })
    const { state, loadGrowthPanel, runTaskAction } = useGrowthPanel()
    await loadGrowthPanel()
    await runTaskAction(9, '领取积分', '每日')
    expect(ops.getCoinById).toHaveBeenCalledWith({ id: 9 })
    expect(state.tasks[0].showStatus).toBe('已领取')
    expect(ui.toasts).toHaveLength(toasts)
  })

  it('a refused claim changes nothing', async () => {
    ops.getSkillPanel.mockResolvedValue({ code: 0, data: PANEL })
    ops.getTaskStatusList.mockResolvedValue({ code: 0, data: [{ id: 9, tip: '每日', showStatus: '领取积分' }] })
    // A rejection jumps to the catch, past both the toast and the change of status.
    ops.getCoinById.mockRejectedValue({ code: 500 })
    const { state, loadGrowthPanel, runTaskAction } = useGrowthPanel()
    await loadGrowthPanel()
    await runTaskAction(9, '领取积分', '每日')
    expect(state.tasks[0].showStatus).toBe('领取积分')
  })

  it('a navigating task sends no claim', async () => {
    const { runTaskAction } = useGrowthPanel()
    await runTaskAction(3, '去完成', '点赞五个角色奖励10硬币')
    // The exact list also rules out a second navigation.
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/hall/index' }])
    expect(ops.getCoinById).not.toHaveBeenCalled()
  })
})
