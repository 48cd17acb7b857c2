import { closeDialog, closeToast, showDialog, showToast as vantToast } from 'vant'
import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
const DISMISSED: ModalResult = { confirm: false, cancel: false }

// Toasts and the loading indicator share Vant's one toast, as they share one on the phone: a toast
// replaces the indicator, and hideLoading must then leave that toast alone.
let showing: 'toast' | 'loading' | null = null

// The kit draws its toast as a dialog without a name; it is a passing message, read out without moving focus.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

function showToast(options: ToastOptions): void {
  showing = 'toast'
  vantToast({
    ...TOAST_ROLE,
    type: TOAST_TYPE[options.icon ?? 'none'],
    message: options.title,
    duration: options.duration ?? 1500,
    forbidClick: false,
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

function hideToast(): void {
  if (showing === 'toast') {
    showing = null
    closeToast()
  }
}

function showLoading(options: LoadingOptions): void {
  showing = 'loading'
  vantToast({ ...TOAST_ROLE, type: 'loading', message: options.title, duration: 0, forbidClick: options.mask === true })
}

function hideLoading(): void {
  if (showing === 'loading') {
    showing = null
    closeToast()
  }
}

let modalTail: Promise<unknown> = Promise.resolve()
let modalOpen = false
let sheetOpen = false

/** True while a modal or action sheet is up, so the back key can close it instead of the page. */
export function isOverlayOpen(): boolean {
  return modalOpen || sheetOpen
}

/**
 * The kit puts the title's text where aria-labelledby wants an element's id; the dialog is named
 * directly instead. Passed through to the dialog's element as attributes.
 */
function dialogName(options: ModalOptions): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': options.title || options.content }
}

function openModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let done = false
    const finish = (result: ModalResult) => {
      if (done) return
      done = true
      modalOpen = false
      document.removeEventListener('keydown', onKey, true)
      window.removeEventListener('popstate', onBack)
      resolve(result)
    }
    // Escape and browser back stand in for the phone's back key: they dismiss without choosing.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // Marked so the page stack does not also take it as the back key.
      e.preventDefault()
      e.stopPropagation()
      closeDialog()
      finish(DISMISSED)
    }
    // Vant closes its dialog on popstate by itself but never settles the promise it gave.
    const onBack = () => finish(DISMISSED)
    document.addEventListener('keydown', onKey, true)
    window.addEventListener('popstate', onBack)
    modalOpen = true
    showDialog({
      ...dialogName(options),
      title: options.title ?? '',
      message: options.content,
      allowHtml: false,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor,
    }).then(
      () => finish({ confirm: true, cancel: false }),
      (action: unknown) => finish(action === 'cancel' ? { confirm: false, cancel: true } : DISMISSED),
    )
  })
}

/** Vant has one dialog; a second modal waits for the first instead of silently replacing it. */
function showModal(options: ModalOptions): Promise<ModalResult> {
  const result = modalTail.then(() => openModal(options))
  modalTail = result
  return result
}

function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'platform-action-sheet'
    Object.assign(mask.style, {
      position: 'fixed', inset: '0', zIndex: '2500', background: 'rgba(0,0,0,0.5)',
      display: 'flex', flexDirection: 'column', justifyContent: 'flex-end',
    })
    const panel = document.createElement('div')
    // A sheet the user must answer before going on: read out as a dialog, the page beneath left out.
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', '请选择')
    Object.assign(panel.style, {
      // The kit's action-sheet colours, so the app's theme reaches this sheet as it does the kit's own.
      background: 'var(--van-action-sheet-cancel-padding-color, #f7f8fa)', borderRadius: '16px 16px 0 0', overflow: 'hidden',
      paddingBottom: 'env(safe-area-inset-bottom)',
    })
    const button = (label: string, color: string | undefined, onTap: () => void) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      Object.assign(b.style, {
        display: 'block', width: '100%', padding: '14px 16px', border: 'none',
        background: 'var(--van-action-sheet-item-background, #fff)',
        fontSize: '16px', color: color ?? 'var(--van-action-sheet-item-text-color, #323233)',
        borderBottom: '1px solid var(--van-border-color, #ebedf0)',
      })
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        onTap()
      })
      return b
    }
    const finish = (tapIndex: number) => {
      sheetOpen = false
      document.removeEventListener('keydown', onKey, true)
      window.removeEventListener('popstate', onBack)
      mask.remove()
      resolve({ tapIndex })
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        e.stopPropagation()
        finish(-1)
      }
    }
    const onBack = () => finish(-1)
    options.itemList.forEach((label, i) => panel.appendChild(button(label, options.itemColor, () => finish(i))))
    const cancel = button('取消', undefined, () => finish(-1))
    cancel.style.marginTop = '8px'
    panel.appendChild(cancel)
    mask.appendChild(panel)
    mask.addEventListener('click', () => finish(-1))
    document.addEventListener('keydown', onKey, true)
    window.addEventListener('popstate', onBack)
    sheetOpen = true
    document.body.appendChild(mask)
  })
}

export const browserUi: UiService = { showToast, hideToast, showModal, showLoading, hideLoading, showActionSheet }

export interface ElementBox {
  left: number
  width: number
  top: number
  height: number
}

/** A view's box on screen in CSS pixels (the slider needs its left edge and width). */
export function measureElement(el: Element | null | undefined): ElementBox {
  if (!el) return { left: 0, width: 0, top: 0, height: 0 }
  const r = el.getBoundingClientRect()
  return { left: r.left, width: r.width, top: r.top, height: r.height }
}
