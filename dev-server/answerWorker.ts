// One thread of the answer pool: builds an answer's bytes and hands them back without a copy.
import { parentPort } from 'node:worker_threads'
import { answerBytes, type AnswerJob } from './answerText.ts'

parentPort!.on('message', ({ id, job }: { id: number; job: AnswerJob }) => {
  try {
    const bytes = answerBytes(job)
    parentPort!.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer])
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
