// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { browserUi, isOverlayOpen } from './browser'

/**
 * Alternates Vue's render flush with a turn of the event loop, several times over, so that an
 * update which triggers another is finished too.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A closed dialog can stay in the document with display none, so being present does not count as
 * being shown.
 */
function visibleDialog(): HTMLElement | null {
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
  return dialogs.find((d) => d.style.display !== 'none') ?? null
}

// The tests share one document. Escape closes a modal that a test left unanswered, as the first
// one does, and settling lets it go before the next test looks for a dialog.
afterEach(async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  browserUi.hideLoading()
  await settle()
})

describe('modal', () => {
  it('shows server text as text, never as markup', async () => {
    const content = '<img src=x onerror="alert(1)"><b>余额不足</b>'
    void browserUi.showModal({ title: '<i>提示</i>', content })
    await settle()
    const dialog = visibleDialog()!
    expect(dialog.textContent).toContain(content)
    expect(dialog.textContent).toContain('<i>提示</i>')
    // Parsed markup would have turned into elements inside the dialog, so none of these tags may
    // exist there.
    expect(dialog.querySelector('img, b, i')).toBeNull()
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tapping %s answers %j', async (selector, expected) => {
    const result = browserUi.showModal({ content: '确定删除吗', showCancel: true, confirmText: '删除' })
    await settle()
    const dialog = visibleDialog()!
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('删除')
    dialog.querySelector<HTMLElement>(selector)!.click()
    await expect(result).resolves.toEqual(expected)
  })

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s dismisses with neither confirm nor cancel', async (_label, dismiss) => {
    // A dismissal resolves rather than rejects, with both flags false, so a caller can tell it
    // from a tap on cancel, which sets cancel to true.
    const result = browserUi.showModal({ content: 'x' })
    await settle()
    expect(isOverlayOpen()).toBe(true)
    dismiss()
    await expect(result).resolves.toEqual({ confirm: false, cancel: false })
    expect(isOverlayOpen()).toBe(false)
  })

  it('a second modal waits for the first instead of replacing it', async () => {
    const first = browserUi.showModal({ content: '第一个' })
    // Asked for while the first is still unanswered. Its promise stays pending until the first is
    // closed and its own dialog has been shown and tapped.
    const second = browserUi.showModal({ content: '第二个' })
    await settle()
    expect(visibleDialog()!.textContent).toContain('第一个')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    expect(visibleDialog()!.textContent).toContain('第二个')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('names read out for the overlays', () => {
  it('a modal is named by its title, else by its text, also when the one before had a title', async () => {
    const names: Array<[string | null, string | null]> = []
    // The order matters: the untitled modal comes second, so a name left over from the titled one
    // would show up in its pair.
    for (const options of [{ title: '确认退出', content: '确定要退出登录吗？' }, { content: '确认要重启对话吗？' }]) {
      const result = browserUi.showModal(options)
      await settle()
      const dialog = visibleDialog()!
      names.push([dialog.getAttribute('aria-label'), dialog.getAttribute('aria-labelledby')])
      dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await result
      await settle()
    }
    // The second value must be null because aria-labelledby takes precedence over aria-label when
    // a name is worked out.
    expect(names).toEqual([
      ['确认退出', null],
      ['确认要重启对话吗？', null],
    ])
  })

  it.each([
    ['a toast', () => browserUi.showToast({ title: '已保存' })],
    ['the loading indicator', () => browserUi.showLoading({ title: '加载中' })],
  ])('%s is a polite status, not a nameless dialog', async (_label, show) => {
    show()
    await settle()
    const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((t) => t.style.display !== 'none')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    browserUi.hideToast()
  })
})

describe('loading and toast', () => {
  // Returns the texts of all visible toasts, so comparing with a one-item list also proves that no
  // second toast is showing.
  const toastText = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent)

  it('one shared indicator: a second showLoading replaces it, one hideLoading hides it', async () => {
    browserUi.showLoading({ title: '加载中', mask: true })
    browserUi.showLoading({ title: '上传中', mask: false })
    await settle()
    expect(toastText()).toEqual(['上传中'])
    // Two shows need just one hide: calls are not counted, so callers must not expect nested
    // loading to stay up until the last hide.
    browserUi.hideLoading()
    await settle()
    // A toast counts as visible until its display is none, so closing gets some real time here.
    await new Promise((r) => setTimeout(r, 400))
    expect(toastText()).toEqual([])
  })

  it('hideLoading leaves a toast that replaced the indicator alone', async () => {
    browserUi.showLoading({ title: '上传中' })
    browserUi.showToast({ title: '<b>上传失败</b>' })
    // Comes after the toast on purpose, as when an upload fails and its cleanup then hides the
    // loading. The error text must survive that.
    browserUi.hideLoading()
    await settle()
    expect(toastText()).toEqual(['<b>上传失败</b>'])
    browserUi.hideToast()
  })
})

describe('action sheet', () => {
  // Items answer with their zero-based position, so the second gives 1. Cancel is the last button,
  // and it, the mask and Escape all give -1, so callers must check for that before indexing their
  // list.
  it.each([
    ['the second item', (m: HTMLElement) => m.querySelectorAll('button')[1].click(), 1],
    ['cancel', (m: HTMLElement) => Array.from(m.querySelectorAll('button')).at(-1)!.click(), -1],
    ['the mask', (m: HTMLElement) => m.click(), -1],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), -1],
  ])('tapping %s answers its index', async (_label, act, tapIndex) => {
    const result = browserUi.showActionSheet({ itemList: ['举报', '<b>删除</b>'] })
    // Queried without settling first, so the sheet has to be in the document by the time
    // showActionSheet returns.
    const mask = document.querySelector<HTMLElement>('.platform-action-sheet')!
    expect(mask.querySelectorAll('b')).toHaveLength(0)
    expect(mask.textContent).toBe('举报<b>删除</b>取消')
    act(mask)
    await expect(result).resolves.toEqual({ tapIndex })
    // Unlike a dialog, the sheet is taken out of the document, and that has happened by the time
    // the answer arrives.
    expect(document.querySelector('.platform-action-sheet')).toBeNull()
  })
})
