/**
 * Messages to and from the body worker, paired by id.
 */
export interface BodyTask {
  id: number
  bytes: ArrayBuffer
}

export type BodyReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; name: string; message: string }
