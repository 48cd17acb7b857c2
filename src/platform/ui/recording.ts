import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

interface PendingModal {
  options: ModalOptions
  resolve(result: ModalResult): void
}

/** A UI service for tests: records every call and lets the test answer modals and sheets. */
export interface RecordingUi extends UiService {
  toasts: ToastOptions[]
  modals: PendingModal[]
  loading: LoadingOptions | null
  loadingHistory: LoadingOptions[]
  sheets: { options: ActionSheetOptions; resolve(result: ActionSheetResult): void }[]
  /** Answer the oldest open modal. */
  answerModal(result: ModalResult): void
}

export function createRecordingUi(): RecordingUi {
  const rec: RecordingUi = {
    toasts: [],
    modals: [],
    loading: null,
    loadingHistory: [],
    sheets: [],
    showToast: (o) => void rec.toasts.push(o),
    hideToast: () => {},
    showModal: (options) => new Promise((resolve) => rec.modals.push({ options, resolve })),
    showLoading(o) {
      rec.loading = o
      rec.loadingHistory.push(o)
    },
    hideLoading() {
      rec.loading = null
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
