// Each Playwright worker talks to a stand-in of its own, so that tests running side by side never
// see each other's accounts, faults or chat state. The global setup starts one per worker slot and
// lists their ports in E2E_PORTS, in slot order; a worker finds its own by its parallel index, which
// stays the same for the worker's whole life (a worker started again after a failure takes the slot,
// and the stand-in, of the one it replaces).

/**
 * The origin of this worker's stand-in, which serves the app and the service alike. The runner
 * process reads the config and the test files before any stand-in runs, but runs no test: there
 * the origin names no port.
 */
export function standInOrigin(): string {
  const slot = process.env.TEST_PARALLEL_INDEX
  if (slot === undefined) return 'http://127.0.0.1:0'
  const port = (process.env.E2E_PORTS ?? '').split(',').filter(Boolean)[Number(slot)]
  if (port === undefined) {
    throw new Error(`no stand-in for worker slot ${slot} (E2E_PORTS=${process.env.E2E_PORTS ?? ''}); the global setup starts them`)
  }
  return `http://127.0.0.1:${port}`
}
