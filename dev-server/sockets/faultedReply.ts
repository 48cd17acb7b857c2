import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { query, text, type Ctx } from '../http.ts'
import { chunkText } from './replies.ts'
import { restartSockets, socketGate } from './restart.ts'
import { applySocketFault, sendJson, spoilStream, streamChunks, type FaultOutcome, type StreamResult } from './stream.ts'

const CLOSE_UNAUTHORIZED = 4001

/** Rejects a socket whose token the server did not issue. */
function socketUser(ctx: Ctx, socket: WebSocket, token: unknown): number | undefined {
  const userId = ctx.state.tokens.get(text(token))
  if (userId === undefined || !ctx.state.user(userId)) {
    socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    return undefined
  }
  return userId
}

/** the request id of each user's last reply, for the fault that hands it out again */
type LastReplyIds = Map<number, string>

/** One signed-in user's socket, as a frame's answer sees it. */
export interface UserSocket {
  app: FastifyInstance
  ctx: Ctx
  socket: WebSocket
  userId: number
  lastReplyIds: LastReplyIds
}

type Answer = (client: UserSocket, raw: unknown) => Promise<void>

/** Opens a socket for signed-in users only; every frame goes to `answer`. */
export function userSocket(app: FastifyInstance, ctx: Ctx, path: string, answer: Answer): void {
  const lastReplyIds: LastReplyIds = new Map()
  app.get(path, { websocket: true, onRequest: socketGate(ctx) }, (socket, req) => {
    const userId = socketUser(ctx, socket, query(req).token)
    if (userId === undefined) return
    const client: UserSocket = { app, ctx, socket, userId, lastReplyIds }
    ctx.link.attach(socket).onMessage((raw) => void answer(client, raw))
  })
}

export interface FaultedReply {
  /** the id the reply went out under (a planned fault may reuse the previous one) */
  requestId: string
  outcome: FaultOutcome
  result: StreamResult
  /** sends `end` after a completed stream, and the whole reply again where the fault repeats it */
  finish: (end: unknown) => Promise<void>
}

/**
 * Streams `reply` as the route's planned fault spoils it. Undefined where the fault answered in the
 * reply's place; `accept` runs only once a reply will stream, so nothing is charged for one never sent.
 */
export async function streamFaultedReply(
  { app, ctx, socket, userId, lastReplyIds }: UserSocket,
  turn: { faultKey: string; requestId: string },
  reply: string,
  accept?: () => void,
): Promise<FaultedReply | undefined> {
  const fault = ctx.faults.take(turn.faultKey)
  const outcome = await applySocketFault(socket, fault, turn.requestId)
  if (outcome === 'answered') return undefined
  const requestId = outcome === 'reuse-request-id' ? (lastReplyIds.get(userId) ?? turn.requestId) : turn.requestId
  lastReplyIds.set(userId, requestId)
  accept?.()
  const spoiled = spoilStream(outcome, chunkText(reply), {
    errorFrame: () => ({ requestId, type: 'error', message: fault?.message ?? '服务繁忙，请稍后再试' }),
    restart: () => restartSockets(app, ctx, fault?.ms),
  })
  const chunkFrame = (content: string) => ({ requestId, type: 'stream', content })
  const result = await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame, spoiled.cut)
  const finish = async (end: unknown) => {
    sendJson(socket, end)
    if (!spoiled.twice) return
    await streamChunks(socket, spoiled.chunks, ctx.config.chunkDelayMs, chunkFrame)
    sendJson(socket, end)
  }
  return { requestId, outcome, result, finish }
}
