/*
 * Holds what the route handlers share: the answer envelope, the refusal error, the context object
 * and the readers for untyped input. A handler takes fields from `body` or `query` and passes them
 * through `num`, `text`, `flag` or `paging`, which replace bad values instead of refusing them.
 * Refusal happens in `requireUser`, which builds on `optionalUser` and throws an `ApiError`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { State } from './state.ts'
import type { Faults } from './faults.ts'
import type { NetworkLink } from './sockets/link.ts'

export interface Envelope {
  code: number
  data: unknown
  msg: string
}

/** Refusals travel as envelopes with HTTP 200: the app reads only `code`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ code: 0, data, msg })
export const fail = (code: number, msg: string): Envelope => ({ code, data: null, msg })
export const page = (rows: unknown[], total = rows.length) => ({ rows, total })

export interface Ctx {
  state: State
  faults: Faults
  /** latency and stalls between the phones and the service */
  link: NetworkLink
  config: { chunkDelayMs: number; defaultChunkDelayMs: number }
}

export type Area = (app: FastifyInstance, ctx: Ctx) => void

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

export function optionalUser(ctx: Ctx, req: FastifyRequest): number | undefined {
  const token = bearer(req)
  return token ? ctx.state.tokens.get(token) : undefined
}

export function requireUser(ctx: Ctx, req: FastifyRequest): number {
  const userId = optionalUser(ctx, req)
  // A token can still map to an id whose user is gone, so both are checked before the id is handed
  // on.
  if (userId === undefined || !ctx.state.user(userId)) throw new ApiError(401, '未登录或登录已过期')
  return userId
}

type Fields = Record<string, unknown>
export const query = (req: FastifyRequest): Fields => (req.query ?? {}) as Fields
export const body = (req: FastifyRequest): Fields => {
  const b = req.body
  // Arrays, strings and missing bodies all become an empty record, so callers can read fields
  // without a check.
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Fields) : {}
}

export function num(value: unknown, fallback = 0): number {
  // Blank strings are kept from `Number`, which would turn them into 0 and hide the fallback.
  // Booleans and null also take the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim()

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function paging(fields: Fields, numName = 'pageNum', sizeName = 'pageSize', defaultSize = 10) {
  const pageNum = Math.max(1, Math.floor(num(fields[numName], 1)))
  const pageSize = Math.min(200, Math.max(1, Math.floor(num(fields[sizeName], defaultSize))))
  // Pages count from 1: page 2 of size 10 covers indexes 10 to 19, and a page past the end gives
  // an empty list.
  return { pageNum, pageSize, slice: <T>(list: T[]) => list.slice((pageNum - 1) * pageSize, pageNum * pageSize) }
}
