// Decodes and parses large answer bodies away from the page, which only receives the finished value.
import { decodeBody } from './decodeBody'
import type { BodyReply, BodyTask } from './bodyProtocol'

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<BodyTask>) => void): void
  postMessage(message: BodyReply): void
}

scope.addEventListener('message', (event) => {
  const { id, body } = event.data
  new Response(body)
    .text()
    .then((text) => scope.postMessage({ id, ok: true, data: decodeBody(text) }))
    .catch((err: unknown) => {
      const name = err instanceof Error ? err.name : 'Error'
      const message = err instanceof Error ? err.message : String(err)
      scope.postMessage({ id, ok: false, name, message })
    })
})
