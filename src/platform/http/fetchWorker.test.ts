import { afterEach, expect, it, vi } from 'vitest'
import type { FetchCall, FetchReply } from './fetchProtocol'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

it('answers with a failure when the answer itself cannot be posted back, so the page never waits for it', async () => {
  const posted: FetchReply[] = []
  let listener: ((event: MessageEvent<FetchCall>) => void) | null = null
  vi.stubGlobal('self', {
    postMessage(reply: FetchReply) {
      if ('response' in reply) throw new DOMException('could not be cloned', 'DataCloneError')
      posted.push(reply)
    },
    addEventListener(_type: 'message', l: (event: MessageEvent<FetchCall>) => void) {
      listener = l
    },
  })
  vi.stubGlobal('fetch', async () => new Response('{"code":0,"data":1}', { status: 200 }))
  // Imported only after the stubs are in place: while loading, the module takes hold of self, adds
  // its listener and posts ready.
  await import('./fetchWorker')
  expect(posted).toEqual([{ ready: true }])

  listener!({ data: { id: 7, options: { url: '/x' } } } as MessageEvent<FetchCall>)
  await vi.waitFor(() => expect(posted).toHaveLength(2))
  expect(posted[1]).toEqual({ id: 7, failure: { errMsg: expect.stringContaining('DataCloneError') } })
})
