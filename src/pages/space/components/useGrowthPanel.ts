/*
 * Holds the growth panel's reactive state and the two operations on it. Loading fetches the skill
 * panel, normalises it through the growth rules into state, and then fetches the task list; a
 * failed panel request ends the load there. Running a task asks taskAction what to do, then either
 * navigates or claims the coins and marks the task in the same state. Failures are logged and not
 * rethrown, so callers cannot learn of them from the returned promise.
 */
import { reactive } from 'vue'
import { getCoinById, getSkillPanel, getTaskStatusList } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useTabbarStore } from '@/stores/tabbar'
import { displayTaskStatus, formatWorldTime, gradeValue, nextGradeTitle, taskAction } from './growth'
import type { SkillPanel, TaskStatus } from './types'

export interface GrowthPanelState {
  /**
   * The two omitted raw figures are kept in display form instead, as nextRankTitle and worldTime.
   */
  panel: Required<Omit<SkillPanel, 'worldTimes' | 'nextRank'>> & { nextRankTitle: string }
  radar: number[]
  worldTime: string
  tasks: TaskStatus[]
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Numeric text such as "12" becomes 12; missing or unreadable values become 0, so NaN never
 * reaches the state.
 */
const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useGrowthPanel(services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const state = reactive<GrowthPanelState>({
    panel: {
      levelBySeconds: '',
      levelBySpace: '',
      bySeconds: '',
      starNum: 0,
      experiencePoints: 0,
      createTime: '',
      promotionNum: 0,
      nextRankTitle: '初级使者',
    },
    radar: [3, 4, 4],
    worldTime: '00:00:00',
    tasks: [],
  })

  async function loadGrowthPanel(): Promise<void> {
    let data: unknown
    try {
      data = (await getSkillPanel()).data
    } catch (err) {
      console.error('获取成长面板失败', err)
      // Leaving here keeps the previous state whole and skips the task request.
      return
    }
    // An answer without a record is treated as an empty one, which resets texts to '' and counts
    // to 0 rather than throwing.
    const d: SkillPanel = isRecord(data) ? (data as SkillPanel) : {}
    state.panel = {
      levelBySeconds: text(d.levelBySeconds),
      levelBySpace: text(d.levelBySpace),
      bySeconds: text(d.bySeconds),
      starNum: count(d.starNum),
      experiencePoints: count(d.experiencePoints),
      createTime: text(d.createTime).slice(0, 10),
      promotionNum: count(d.promotionNum),
      nextRankTitle: nextGradeTitle(d.nextRank),
    }
    state.radar = [gradeValue(d.levelBySeconds), gradeValue(d.levelBySpace), gradeValue(d.bySeconds)]
    state.worldTime = formatWorldTime(d.worldTimes)
    try {
      const list = (await getTaskStatusList()).data
      // Each task is copied before its status is replaced, so the answer's own objects stay as
      // received. Entries that are not records are dropped.
      state.tasks = Array.isArray(list)
        ? list.filter(isRecord).map((t) => ({ ...(t as unknown as TaskStatus), showStatus: displayTaskStatus(t.showStatus) }))
        : []
    } catch (err) {
      // The panel written above stays in place, and so do the tasks held before.
      console.error('获取任务列表失败', err)
    }
  }

  async function runTaskAction(id: TaskStatus['id'], showStatus: string, tip: string): Promise<void> {
    const action = taskAction(showStatus, tip)
    try {
      if (action.kind === 'push') await navigation.push(action.url)
      else if (action.kind === 'relaunch') await navigation.relaunch(action.url)
      else if (action.kind === 'switchTab') {
        await navigation.switchTab(action.url)
        // Runs after the switch has resolved, so a rejected switch leaves the tab index alone.
        useTabbarStore().syncTabIndexByRoute(action.url)
      } else {
        const res = await getCoinById({ id })
        if (res.code === 0) ui.showToast({ title: '领取成功', icon: 'none' })
        // Matching is strict: an id of "9" does not find a task whose id is 9. No match simply
        // leaves the list unchanged.
        const task = state.tasks.find((t) => t.id === id)
        if (task) task.showStatus = '已领取'
      }
    } catch (err) {
      console.error('任务操作失败', err)
    }
  }

  return { state, loadGrowthPanel, runTaskAction }
}
