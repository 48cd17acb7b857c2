import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'
import { browserUi } from './browser'

export type * from './types'
export { createRecordingUi, type RecordingUi } from './recording'

let ui: UiService = browserUi

export function setUiService(next: UiService): void {
  ui = next
}

export const showToast = (options: ToastOptions): void => ui.showToast(options)
export const hideToast = (): void => ui.hideToast()
export const showModal = (options: ModalOptions): Promise<ModalResult> => ui.showModal(options)
export const showLoading = (options: LoadingOptions): void => ui.showLoading(options)
export const hideLoading = (): void => ui.hideLoading()
export const showActionSheet = (options: ActionSheetOptions): Promise<ActionSheetResult> => ui.showActionSheet(options)
export {  measureElement,  } from './browser'
