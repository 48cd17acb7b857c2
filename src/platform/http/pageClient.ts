import fetchWorkerUrl from './fetchWorker.ts?worker&url'
import { browserHttpClient } from './browser'
import type { HttpClient } from './types'
import { createWorkerHttpClient, type FetchWorkerPort } from './workerClient'

/**
 * The worker starts once the page has loaded, so its script does not compete with the first
 * screen's; requests before that go through the page.
 */
function afterLoad(start: () => void): void {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') return
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** The app's HTTP client in a browser: requests through the fetch worker once it is up. */
export function createBrowserHttpClient(): HttpClient {
  return createWorkerHttpClient({
    inPage: browserHttpClient,
    spawn: () => new Worker(fetchWorkerUrl, { type: 'module', name: 'http' }) as unknown as FetchWorkerPort,
    size: 3,
    whenStartable: afterLoad,
  })
}
