import { getSqlDatabase } from './sql'
import { getCurrentPages, push } from './navigation'

/**
 * Browser tests and benchmarks drive the database and the page stack of the running app. The handle
 * exists only in builds made with VITE_TEST_HOOKS=true (a production build drops this code), and
 * there it is put on window only when the page was opened with "probe=1".
 */
export function installProbe(): void {
  if (import.meta.env.VITE_TEST_HOOKS !== 'true') return
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('probe')) return
  ;(window as unknown as { __appProbe: unknown }).__appProbe = { sql: getSqlDatabase(), push, pages: getCurrentPages }
}
