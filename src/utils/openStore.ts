import { platformServices, type PlatformServices } from '@/platform/services'
import { ensureNotMinorMode } from './minorMode'

const STORE_ROUTE = '/pages/store/index'

/** The coin store, behind the minor-mode guard (which tells the user itself when it refuses). */
export async function openStore(services: Partial<PlatformServices> = {}): Promise<void> {
  const all = platformServices(services)
  if (!(await ensureNotMinorMode(all))) return
  try {
    await all.navigation.push(STORE_ROUTE)
  } catch (err) {
    console.error('打开商城失败', err)
  }
}
