// Runs a bench page's work and leaves the outcome on window.__bench for the driver to collect.
export function report(work: () => Promise<unknown>): void {
  const slot = window as unknown as { __bench?: { status: 'done' | 'failed'; result?: unknown; error?: string } }
  work().then(
    (result) => {
      slot.__bench = { status: 'done', result }
    },
    (e: unknown) => {
      slot.__bench = { status: 'failed', error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) }
    },
  )
}

export async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now()
  const value = await fn()
  return [performance.now() - t0, value]
}
