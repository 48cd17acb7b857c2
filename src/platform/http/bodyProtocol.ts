export interface BodyTask {
  id: number
  body: ReadableStream<Uint8Array>
}

export type BodyReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; name: string; message: string }
