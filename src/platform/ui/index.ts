import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'
import { installedAdapter } from '../install'
import { browserUi } from './browser'

export type * from './types'
export { createRecordingUi, type RecordingUi } from './recording'

const ui = (): UiService => installedAdapter('ui') ?? browserUi

export const showToast = (options: ToastOptions): void => ui().showToast(options)
export const hideToast = (): void => ui().hideToast()
export const showModal = (options: ModalOptions): Promise<ModalResult> => ui().showModal(options)
export const showLoading = (options: LoadingOptions): void => ui().showLoading(options)
export const hideLoading = (): void => ui().hideLoading()
export const showActionSheet = (options: ActionSheetOptions): Promise<ActionSheetResult> => ui().showActionSheet(options)
export { browserUi, measureElement } from './browser'
