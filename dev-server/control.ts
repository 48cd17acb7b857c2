/*
 * Runs the test side door of the dev server: handlers under one prefix reset state, plant faults,
 * shape delays, restart sockets and seed or read stored data. They keep nothing themselves; each
 * works on the shared `ctx`, so a change made here is seen by whatever else holds the same `ctx`.
 * Bodies pass through the lenient readers of `http.ts`, so a missing or malformed number becomes a
 * fallback, while unknown users, roles or fault modes are refused with a plain status code.
 */
import type { FastifyInstance } from 'fastify'
import { HTTP_MODES, WS_MODES, type Fault } from './faults.ts'
import { body, num, query, text, type Ctx } from './http.ts'
import { junkOf, registerJunkControl } from './junk.ts'
import { parseLatency } from './sockets/link.ts'
import { composeReply } from './sockets/replies.ts'
import { registerSparseControl, sparseOf } from './sparse.ts'
import { DEFAULT_RESTART_MS, restartSockets } from './sockets/restart.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** Test control: plain JSON, no envelope and no auth, answered only on the loopback address. */
export function registerControl(app: FastifyInstance, ctx: Ctx): void {
  // Registering a callback gives these routes their own Fastify scope: the prefix and the address
  // hook apply to what is added on `control`, including the junk and sparse routes, and not to the
  // rest of `app`.
  app.register(
    async (control) => {
      control.addHook('onRequest', async (req, reply) => {
        // Returning the sent reply from the hook ends the request, so the handler does not run.
        // The set also holds the IPv4-mapped form, which a dual-stack socket reports for a local
        // IPv4 client.
        if (!LOOPBACK.has(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })

      control.post('/reset', async () => {
        ctx.state.reset()
        ctx.faults.clear()
        ctx.link.clear()
        // Junk and sparse switches are looked up by `ctx` rather than stored on it, so they need
        // their own lines here. Any new kind of switch must be added too, or it outlives a reset.
        junkOf(ctx).clear()
        sparseOf(ctx).on = false
        ctx.config.chunkDelayMs = ctx.config.defaultChunkDelayMs
        return { ok: true }
      })

      control.post('/fault', async (req, reply) => {
        const b = body(req)
        const route = text(b.route)
        const mode = text(b.mode) as Fault['mode']
        const socketRoute = route.startsWith('ws:')
        // The route prefix picks the list the mode is checked against, which also backs the
        // unchecked cast above: `ws:chat` with `drop` gets a 400, while `delay` is in both lists.
        const modes: readonly string[] = socketRoute ? WS_MODES : HTTP_MODES
        if (!route || !modes.includes(mode)) {
          return reply.code(400).send({ error: `route and mode required; modes for this route: ${modes.join(', ')}` })
        }
        // Optional fields are copied when the body has them, because an absent `count` means
        // unlimited. A given count is raised to at least 1, so 0 still hits one call before `take`
        // removes the fault.
        const fault = ctx.faults.add({
          route,
          mode,
          ...(b.code !== undefined ? { code: num(b.code) } : {}),
          ...(b.msg !== undefined ? { msg: String(b.msg) } : {}),
          ...(b.message !== undefined ? { message: typeof b.message === 'string' ? b.message : JSON.stringify(b.message) } : {}),
          ...(b.ms !== undefined ? { ms: num(b.ms) } : {}),
          ...(b.count !== undefined ? { count: Math.max(1, num(b.count, 1)) } : {}),
        })
        return { ok: true, fault }
      })
      control.get('/faults', async () => ctx.faults.all())
      registerJunkControl(control, junkOf(ctx))
      registerSparseControl(control, sparseOf(ctx))
      control.delete('/fault', async () => {
        ctx.faults.clear()
        return { ok: true }
      })

      control.post('/config', async (req) => {
        const b = body(req)
        // An absent field leaves the delay alone, but one that is no number reads as 0 and
        // switches the delay off, as does a negative one.
        if (b.chunkDelayMs !== undefined) ctx.config.chunkDelayMs = Math.max(0, num(b.chunkDelayMs))
        return { chunkDelayMs: ctx.config.chunkDelayMs }
      })

      control.post('/latency', async (req) => {
        const b = body(req)
        if (b.answerMs !== undefined) ctx.link.answerLatency = parseLatency(b.answerMs)
        if (b.frameMs !== undefined) ctx.link.frameLatency = parseLatency(b.frameMs)
        return { answerMs: ctx.link.answerLatency, frameMs: ctx.link.frameLatency }
      })

      control.post('/stall', async (req) => {
        const b = body(req)
        // Without `ms` the stall gets undefined, not 0, so a stall with no stated length stays
        // distinct from one of zero length.
        ctx.link.stall(b.ms !== undefined ? Math.max(0, num(b.ms)) : undefined)
        return { stalled: true }
      })
      control.get('/stall', async () => ({ stalled: ctx.link.stalled, held: ctx.link.held() }))
      control.delete('/stall', async () => {
        ctx.link.release()
        return { stalled: false }
      })

      // the same account on another phone: its message and the role's whole reply, as its socket stores them
      control.post('/other-device', async (req, reply) => {
        const b = body(req)
        const roleId = num(b.roleId)
        const userId = num(b.userId, 10001)
        const message = text(b.message)
        const role = ctx.state.role(roleId)
        if (!role || !ctx.state.user(userId)) return reply.code(404).send({ error: 'no such role or user' })
        if (!message) return reply.code(400).send({ error: 'message required' })
        const conv = ctx.state.conversation(userId, roleId)
        // Counts the role's replies already stored, before this exchange is added: 0 for an empty
        // history, 2 after two replies.
        const turn = conv.history.filter((h) => h.role === 'ASSISTANT').length
        const user = ctx.state.appendChat(userId, roleId, 'USER', message)
        const answer = ctx.state.appendChat(userId, roleId, 'ASSISTANT', composeReply(role.roleName, message, turn))
        // One step for the whole exchange, not one for each of the two rows.
        conv.intimacy += 1
        return { rows: [user, answer] }
      })

      control.post('/restart', async (req) => {
        // An absent or unreadable `ms` takes the default, while an explicit 0 is kept and a
        // negative value becomes 0.
        const ms = Math.max(0, num(body(req).ms, DEFAULT_RESTART_MS))
        restartSockets(app, ctx, ms)
        return { ok: true, ms }
      })

      control.get('/codes', async (req) => {
        const account = text(query(req).account)
        const codes = [...ctx.state.codes.values()]
        return account ? codes.filter((c) => c.account === account) : codes
      })
      control.get('/heartbeats', async () => ctx.state.heartbeats)
      control.get('/uploads', async () => ctx.state.uploads)

      // lets browser tests start signed in without typing; the token goes to the caller only
      control.post('/token', async (req, reply) => {
        const b = body(req)
        // `userId` wins when both are given; `account` is looked up only without it.
        const user = b.userId !== undefined ? ctx.state.user(num(b.userId)) : ctx.state.userByAccount(text(b.account))
        if (!user) return reply.code(404).send({ error: 'no such user' })
        return { token: ctx.state.issueToken(user.userId), userId: user.userId }
      })

      control.post('/seed-history', async (req, reply) => {
        const b = body(req)
        const roleId = num(b.roleId)
        const userId = num(b.userId, 10001)
        // Clamped to whole numbers from 0 to 100000, which bounds the synchronous loop below:
        // 250.7 gives 250, -5 gives 0 and a missing count gives 100.
        const count = Math.min(100_000, Math.max(0, Math.floor(num(b.count, 100))))
        if (!ctx.state.role(roleId) || !ctx.state.user(userId)) return reply.code(404).send({ error: 'no such role or user' })
        // Rows are one second apart and end one second before now. With a count of 3 they fall
        // 3000, 2000 and 1000 ms back, so messages sent afterwards carry later times.
        const start = Date.now() - count * 1000
        for (let i = 0; i < count; i++) {
          const fromUser = i % 2 === 0
          ctx.state.appendChat(
            userId,
            roleId,
            fromUser ? 'USER' : 'ASSISTANT',
            fromUser ? `第${i + 1}条：我们继续昨天的话题吧。` : `第${i + 1}条：（点点头）[B]好[/B]，接着说。`,
            start + i * 1000,
          )
        }
        // The total is the length of the whole stored history, so it can exceed `count`; it is 0
        // when no conversation exists.
        return { ok: true, total: ctx.state.findConversation(userId, roleId)?.history.length ?? 0 }
      })
    },
    { prefix: '/__control' },
  )
}
