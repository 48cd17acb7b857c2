import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

interface PendingModal {
  options: ModalOptions
  resolve(result: ModalResult): void
}

/** A UI service for tests: records every call and lets the test answer modals and sheets. */
export interface RecordingUi extends UiService {
  toasts: ToastOptions[]
  modals: PendingModal[]
  /** Every modal shown, answered or not. */
  modalHistory: ModalOptions[]
  /**
   * When set, each modal is answered with it at once (an Error rejects, as a failed modal does);
   * when null, modals wait for answerModal.
   */
  modalAnswer: ModalResult | Error | null
  loading: LoadingOptions | null
  loadingHistory: LoadingOptions[]
  /** How many times the loading indicator was hidden. */
  loadingHidden: number
  sheets: { options: ActionSheetOptions; resolve(result: ActionSheetResult): void }[]
  /** Answer the oldest open modal. */
  answerModal(result: ModalResult): void
}

export function createRecordingUi(options: { modalAnswer?: ModalResult | Error } = {}): RecordingUi {
  const rec: RecordingUi = {
    toasts: [],
    modals: [],
    modalHistory: [],
    modalAnswer: options.modalAnswer ?? null,
    loading: null,
    loadingHistory: [],
    loadingHidden: 0,
    sheets: [],
    showToast: (o) => void rec.toasts.push(o),
    hideToast: () => {},
    showModal(options) {
      rec.modalHistory.push(options)
      const answer = rec.modalAnswer
      if (answer instanceof Error) return Promise.reject(answer)
      if (answer) return Promise.resolve({ ...answer })
      return new Promise((resolve) => rec.modals.push({ options, resolve }))
    },
    showLoading(o) {
      rec.loading = o
      rec.loadingHistory.push(o)
    },
    hideLoading() {
      rec.loading = null
      rec.loadingHidden += 1
    },
    showActionSheet: (options) => new Promise((resolve) => rec.sheets.push({ options, resolve })),
    answerModal(result) {
      const m = rec.modals.shift()
      if (!m) throw new Error('no open modal')
      m.resolve(result)
    },
  }
  return rec
}
