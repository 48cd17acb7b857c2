/*
 * Builds the dev server: a single Fastify instance with the API under /api, the sockets, the
 * control routes, uploads, placeholder pictures and, if a folder is given, the built app. The
 * routes and sockets share one ctx, which holds the state, the faults and the simulated link. An
 * API request passes the CORS hook, the link delay and a possible fault, then its route; the
 * result is altered and given full picture addresses before it is sent. Errors under /api leave as
 * HTTP 200 with the failure in the envelope.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parse as parseForm } from 'node:querystring'
import Fastify, { type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { pictureAddress, registerAppFiles, REVALIDATE } from './appFiles.ts'
import { registerControl } from './control.ts'
import { Faults } from './faults.ts'
import { AnswerPool } from './answerPool.ts'
import { finishAnswer } from './answerText.ts'
import { junkOf } from './junk.ts'
import { sparseOf } from './sparse.ts'
import { ApiError, fail, type Ctx } from './http.ts'
import { registerPlaceholders } from './images.ts'
import { appRoutes } from './routes/app.ts'
import { communityRoutes } from './routes/community.ts'
import { groupRoutes } from './routes/group.ts'
import { dynamicsRoutes } from './routes/dynamics.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { heartCircleRoutes } from './routes/heartCircle.ts'
import { lettersRoutes } from './routes/letters.ts'
import { messagesRoutes } from './routes/messages.ts'
import { ordersRoutes } from './routes/orders.ts'
import { reportRoutes } from './routes/report.ts'
import { rankRoutes } from './routes/rank.ts'
import { groupsHallRoutes } from './routes/groupsHall.ts'
import { spaceRoutes } from './routes/space.ts'
import { settingsRoutes } from './routes/settings.ts'
import { ossRoutes } from './routes/oss.ts'
import { userRoutes } from './routes/user.ts'
import { chatSocket } from './sockets/chat.ts'
import { groupSocket } from './sockets/group.ts'
import { visitorSocket } from './sockets/visitor.ts'
import { NetworkLink } from './sockets/link.ts'
import { State } from './state.ts'

export interface ServerOptions {
  /** folder of the built app; false serves no app */
  staticRoot?: string | false
  /**
   * By default a folder in the system's temp directory, so uploads outlast the process and servers
   * without this option share it.
   */
  uploadDir?: string
  /** pause between streamed chunks */
  chunkDelayMs?: number
  /** origin put in front of served picture addresses; by default the Host the request came to */
  publicBase?: string
  /** one masked line per request on stdout */
  log?: boolean
  /** build answers of 1 MB texts on threads of their own, as a real service serves requests side by side */
  answerThreads?: boolean
}

/**
 * The wildcard origin works because the token travels in a header; browsers refuse it for requests
 * with cookies. A preflight may be reused for 600 seconds.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
}

/**
 * The three forms keep an address such as /apiary out while letting /api?x=1 in.
 */
const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
/**
 * For example, /x?token=abc&b=1 is logged as /x?token=***&b=1.
 */
const maskUrl = (url: string) => url.replace(/([?&]token=)[^&]*/g, '$1***')

/**
 * Returns the server ready but not listening; the caller listens or injects, and closes it.
 */
export async function buildServer(opts: ServerOptions = {}) {
  const appRoot = opts.staticRoot && existsSync(opts.staticRoot) ? resolve(opts.staticRoot) : null
  const app = Fastify({
    logger: false,
    bodyLimit: 5 * 1024 * 1024,
    // Runs before routing, so the WebP copy can be chosen by address; later handlers see the
    // rewritten URL.
    rewriteUrl: (req) => (appRoot ? pictureAddress(appRoot, req.method, req.url ?? '/', req.headers.accept) : (req.url ?? '/')),
  })
  const chunkDelayMs = opts.chunkDelayMs ?? 40
  const ctx: Ctx = { state: new State(), faults: new Faults(), link: new NetworkLink(), config: { chunkDelayMs, defaultChunkDelayMs: chunkDelayMs } }
  const uploadDir = opts.uploadDir ?? join(tmpdir(), 'qorvane-dev-uploads')
  mkdirSync(uploadDir, { recursive: true })
  const pool = opts.answerThreads ? new AnswerPool() : null
  // Carries a thread's bytes from preSerialization to onSend. Weak keys let the buffer go with its
  // request if that never reaches onSend.
  const builtBodies = new WeakMap<FastifyRequest, Buffer>()
  if (pool) app.addHook('onClose', () => pool.close())
  const baseOf = (req: FastifyRequest) => opts.publicBase ?? `${req.protocol}://${req.host}`

  // bodies may be empty on POSTs that carry only a path, and the pay order is form-encoded
  app.removeContentTypeParser('application/json')
  // Replaces the stock parser, which refuses an empty body. Handlers get {} instead, and malformed
  // JSON becomes an ApiError and so a code 400 envelope.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const s = String(raw)
    if (!s.trim()) return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) =>
    done(null, { ...parseForm(String(raw)) }),
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, raw, done) => done(null, String(raw)))

  // Set before anything can answer, so errors and injected faults carry the headers too. A
  // preflight ends here, ahead of the API's hooks, and so neither waits for the link nor uses up a
  // counted fault.
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS)
    if (req.method === 'OPTIONS') return reply.code(204).send()
  })
  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${maskUrl(req.url)} -> ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  app.setErrorHandler((error, req, reply) => {
    if (!isApi(req.url)) return reply.code(error instanceof ApiError ? 400 : 500).send({ error: (error as Error).message })
    if (error instanceof ApiError) return reply.code(200).send(fail(error.code, error.message))
    // Fastify's own errors carry a statusCode. One below 500, such as 413 for a body that is too
    // large, becomes code 400; the rest are logged and answered with a general text that hides the
    // details.
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status < 500) return reply.code(200).send(fail(400, '请求参数错误'))
    console.error('[dev-server]', req.method, maskUrl(req.url), error)
    return reply.code(200).send(fail(500, '服务器内部错误'))
  })

  // Built from the option and not from appRoot, which is null if the folder was missing at start.
  // The index is looked for on each request, so a build finished later is found.
  const indexFile = opts.staticRoot ? join(resolve(opts.staticRoot), 'index.html') : ''
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail(404, '接口不存在'))
    if (req.method === 'GET' && indexFile && existsSync(indexFile) && (req.headers.accept ?? '').includes('text/html')) {
      // The index carries the boot script, so a page address gets its compressed copies as "/" does.
      if (appRoot) return reply.type('text/html; charset=utf-8').sendFile('index.html', appRoot)
      // Reached when the folder appeared after the start: the app's files were not registered
      // then, so the index is read directly.
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(readFileSync(indexFile))
    }
    const hint = req.url === '/' ? '应用尚未构建：请先运行 npm run build' : 'Not Found'
    return reply.code(404).type('text/plain; charset=utf-8').send(hint)
  })

  await app.register(fastifyWebsocket)
  await app.register(fastifyMultipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1 } })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        await ctx.link.crossing(ctx.link.answerLatency)
        // Drops the query and the /api prefix: /api/community/label?x=1 becomes /community/label.
        const path = req.url.split('?')[0]!.slice(4)
        const fault = ctx.faults.take(path)
        if (!fault) return
        switch (fault.mode) {
          // The only mode that lets the request go on to its route; the others end it here.
          case 'delay':
            await new Promise((r) => setTimeout(r, fault.ms ?? 1000))
            return
          case 'code':
            return reply.send(fail(fault.code ?? 500, fault.msg ?? '服务繁忙，请稍后再试'))
          case 'empty':
            return reply.type('application/json').send('')
          case 'drop':
            // Tells Fastify that no reply will come from it, so it does not write to the destroyed
            // socket.
            reply.hijack()
            req.raw.socket?.destroy()
            return
        }
      })
      api.addHook('preSerialization', async (req, _reply, payload) => {
        const path = req.url.split('?')[0]!.slice(4)
        const junk = junkOf(ctx)
        // The switches go along as a plain list because a job may be posted to a thread, which
        // rebuilds its own Junk from them.
        const job = { path, payload: sparseOf(ctx).apply(path, payload), switches: junk.all(), base: baseOf(req) }
        if (!pool || !junk.lengthens(path)) return finishAnswer(job, junk)
        const built = await pool.render(job).catch(() => null)
        // A payload no thread can take, or a thread that died, is built here as any other answer.
        if (!built) return finishAnswer(job, junk)
        builtBodies.set(req, built)
        // Stands in for the body until it is sent, so nothing large is serialised here.
        return {}
      })
      api.addHook('onSend', async (req, _reply, payload) => {
        const built = builtBodies.get(req)
        if (!built) return payload
        builtBodies.delete(req)
        return built
      })
      // A path no area serves falls to the not-found handler, so the app never meets a made-up success.
      const areas = [appRoutes, userRoutes, communityRoutes, groupRoutes, dynamicsRoutes, lettersRoutes, heartCircleRoutes, rankRoutes, feedbackRoutes, ordersRoutes, messagesRoutes,
        groupsHallRoutes, spaceRoutes, settingsRoutes, ossRoutes(uploadDir), reportRoutes]
      // Registered inside the plugin, so the areas get the /api prefix and the hooks above.
      for (const area of areas) {
        area(api, ctx)
      }
    },
    { prefix: '/api' },
  )

  // These are added to the app itself, outside the /api plugin, so its hooks do not run for them:
  // a "*" fault on the API cannot block the control route that clears it.
  chatSocket(app, ctx)
  visitorSocket(app, ctx)
  groupSocket(app, ctx)
  registerControl(app, ctx)
  registerPlaceholders(app, ctx.state)
  // Reply can be given sendFile once, so this registration leaves it out; the not-found handler
  // uses it with the app's folder.
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/uploads/', decorateReply: false, index: false })
  if (appRoot) await registerAppFiles(app, appRoot)

  // Exposes ctx so the caller can reach the same state, faults and link the routes use.
  return Object.assign(app, { ctx })
}
