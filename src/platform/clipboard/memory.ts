import type { ClipboardFailure, ClipboardService } from './index'

/** A clipboard for tests: holds what was copied, and can be told to refuse the next copy. */
export interface MemoryClipboard extends ClipboardService {
  /** The clipboard's text now. */
  text: string
  /** Every text copied, in order. */
  readonly copies: string[]
  failNext(failure?: ClipboardFailure): void
}

export function createMemoryClipboard(text = ''): MemoryClipboard {
  let failure: ClipboardFailure | null = null
  const clip: MemoryClipboard = {
    text,
    copies: [],
    failNext(next = { errMsg: 'setClipboardData:fail' }) {
      failure = next
    },
    async setClipboardData(value) {
      if (failure) {
        const f = failure
        failure = null
        throw f
      }
      clip.copies.push(value)
      clip.text = value
    },
    getClipboardData: async () => clip.text,
  }
  return clip
}
