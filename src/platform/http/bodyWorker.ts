// Decodes and parses the bytes of large answers away from the page, which only receives the value.
import { decodeBody } from './decodeBody'
import type { BodyReply, BodyTask } from './bodyProtocol'

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<BodyTask>) => void): void
  postMessage(message: BodyReply): void
}

scope.addEventListener('message', (event) => {
  const { id, bytes } = event.data
  try {
    // Read as the page's own text() would: UTF-8, a leading byte-order mark dropped.
    scope.postMessage({ id, ok: true, data: decodeBody(new TextDecoder().decode(bytes)) })
  } catch (err) {
    const name = err instanceof Error ? err.name : 'Error'
    const message = err instanceof Error ? err.message : String(err)
    scope.postMessage({ id, ok: false, name, message })
  }
})
