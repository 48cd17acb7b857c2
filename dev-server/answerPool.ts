import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AnswerJob } from './answerText.ts'

/**
 * Threads that build answers of 1 MB texts. Built on the server's one thread, an answer of 100 MB
 * holds every other request for a second, which no real service does: a history page would wait
 * behind the hall's lists. The threads start on the first such answer.
 */
export class AnswerPool {
  private workers: Worker[] = []
  private seq = 0
  private waiting = new Map<number, { worker: Worker; resolve: (b: Buffer) => void; reject: (e: Error) => void }>()

  constructor(private readonly size = Math.min(4, Math.max(1, availableParallelism() - 1))) {}

  render(job: AnswerJob): Promise<Buffer> {
    while (this.workers.length < this.size) this.workers.push(this.spawn())
    const id = ++this.seq
    // The least busy thread, so a small answer does not queue behind a large one.
    const load = (w: Worker) => [...this.waiting.values()].filter((j) => j.worker === w).length
    const worker = this.workers.reduce((best, w) => (load(w) < load(best) ? w : best))
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject })
      try {
        worker.postMessage({ id, job })
      } catch (e) {
        this.waiting.delete(id)
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  }

  async close(): Promise<void> {
    const workers = this.workers
    this.workers = []
    await Promise.all(workers.map((w) => w.terminate()))
    for (const w of this.waiting.values()) w.reject(new Error('answer pool closed'))
    this.waiting.clear()
  }

  private spawn(): Worker {
    // The thread loads the TypeScript entry through the same loader the server runs under.
    const worker = new Worker(
      `const { workerData } = require('node:worker_threads')
       import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry) })`,
      { eval: true, workerData: { tsx: import.meta.resolve('tsx/esm/api'), entry: new URL('./answerWorker.ts', import.meta.url).href } },
    )
    worker.unref()
    worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const w = this.waiting.get(m.id)
      if (!w) return
      this.waiting.delete(m.id)
      if (m.bytes) w.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength))
      else w.reject(new Error(m.error ?? 'answer failed'))
    })
    worker.on('error', (e) => {
      // A thread that dies takes its jobs with it: they fail rather than hang, and the next job starts a new one.
      for (const [id, w] of this.waiting) {
        if (w.worker !== worker) continue
        this.waiting.delete(id)
        w.reject(e)
      }
      this.workers = this.workers.filter((x) => x !== worker)
    })
    return worker
  }
}
