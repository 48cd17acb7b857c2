import { push } from '@/platform/navigation'
import { ensureNotMinorMode } from './minorMode'

export const STORE_ROUTE = '/pages/store/index'

/** The coin store, behind the minor-mode guard (which tells the user itself when it refuses). */
export async function openStore(): Promise<void> {
  if (!(await ensureNotMinorMode())) return
  try {
    await push(STORE_ROUTE)
  } catch (err) {
    console.error('打开商城失败', err)
  }
}
