// Requests made off the page's thread: a phone runtime's request call hands over the decoded answer,
// and so does this worker. Receiving and decoding an answer of 100 MB costs its thread about 0.3 s;
// the page then only takes the finished value.
import { browserHttpClient } from './browser'
import type { FetchCall, FetchReply } from './fetchProtocol'
import type { HttpFailure } from './types'

const scope = self as unknown as {
  postMessage(message: FetchReply): void
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchCall>) => void): void
}

const asFailure = (e: unknown): HttpFailure =>
  typeof e === 'object' && e !== null && typeof (e as HttpFailure).errMsg === 'string' ? (e as HttpFailure) : { errMsg: `request:fail ${String(e)}` }

// An answer that cannot be posted back still settles its request: the page must never wait for it.
function answer(id: number, reply: FetchReply): void {
  try {
    scope.postMessage(reply)
  } catch (e) {
    scope.postMessage({ id, failure: asFailure(e) })
  }
}

scope.addEventListener('message', ({ data: { id, options } }) => {
  browserHttpClient.request(options).then(
    (response) => answer(id, { id, response }),
    (e: unknown) => answer(id, { id, failure: asFailure(e) }),
  )
})
scope.postMessage({ ready: true })
