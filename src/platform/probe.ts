import { getSqlDatabase } from './sql'
import { getCurrentPages, push } from './navigation'

/**
 * Browser tests and benchmarks drive the database and the page stack of the running app. The handle is put on
 * window only when the page was opened with "probe=1", and it gives nothing that scripts of the
 * same origin could not already reach through the origin's own storage.
 */
export function installProbe(): void {
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('probe')) return
  ;(window as unknown as { __appProbe: unknown }).__appProbe = { sql: getSqlDatabase(), push, pages: getCurrentPages }
}
