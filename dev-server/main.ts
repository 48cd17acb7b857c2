import { buildServer } from './app.ts'

const port = Number(process.env.PORT || 8787)
const staticRoot = process.env.STATIC_ROOT || 'dist'
const chunkDelayMs = process.env.CHUNK_DELAY_MS ? Number(process.env.CHUNK_DELAY_MS) : undefined

const app = await buildServer({ staticRoot, chunkDelayMs, log: process.env.QUIET !== '1', answerThreads: true })
// PORT=0 takes any free port: the line below names the one taken, for whoever started this process.
const address = await app.listen({ host: '127.0.0.1', port })
console.log(`dev-server: ${address}/ (API /api, sockets /ws/chat /ws/yk/chat /ws/group/chat, control /__control)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
