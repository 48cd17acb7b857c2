import { ref } from 'vue'

export const HALL_TABS = [
  { label: '角色大厅', value: 'role' },
  { label: '动态大厅', value: 'dynamic' },
  { label: '多人大厅', value: 'multiplayer' },
] as const

/**
 * The active hall. The two guarded halls wait for the minor-mode answer; only the newest tap may act
 * on its answer, so a slow answer to an earlier tap cannot pull the user away from a later choice.
 */
export function createHallSwitch(guard: () => Promise<boolean>) {
  const active = ref(0)
  let tap = 0

  async function select(index: number): Promise<void> {
    if (!HALL_TABS[index]) return
    const mine = ++tap
    if (index === 0 || index === active.value) {
      active.value = index
      return
    }
    let allowed = false
    try {
      allowed = await guard()
    } catch (err) {
      console.error('未成年人模式校验失败:', err)
    }
    if (mine === tap && allowed) active.value = index
  }

  /** Back to the roles hall, dropping any answer still awaited. */
  function reset(): void {
    tap++
    active.value = 0
  }

  return { active, select, reset }
}
