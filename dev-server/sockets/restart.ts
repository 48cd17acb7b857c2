import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../http.ts'

/** The close code a service sends to its sockets when it goes down for a restart. */
const CLOSE_SERVICE_RESTART = 1012
export const DEFAULT_RESTART_MS = 3000

/** Closes every open socket of every endpoint, as a restart does, and refuses new ones for `ms`. */
export function restartSockets(app: FastifyInstance, ctx: Ctx, ms = DEFAULT_RESTART_MS): void {
  ctx.faults.refuseSocketsFor(ms)
  for (const client of app.websocketServer.clients) client.close(CLOSE_SERVICE_RESTART, 'service restart')
}

/** A socket endpoint's onRequest hook: while restarting, the handshake fails as against a service that is down. */
export function socketGate(ctx: Ctx) {
  return async (_req: FastifyRequest, reply: FastifyReply) => {
    // a handshake over a stalled link waits for it like any request
    await ctx.link.crossing(0)
    if (ctx.faults.refusingSockets()) return reply.code(503).send({ error: 'restarting' })
  }
}
