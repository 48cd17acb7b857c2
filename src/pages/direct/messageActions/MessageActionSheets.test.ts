// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive, ref } from 'vue'
import MessageActionSheets from './MessageActionSheets.vue'
import type { MessageActions } from './useMessageActions'

/**
 * Stands in for the real actions with reactive state and every sheet closed. A test opens a sheet
 * by writing to its state, and what the component does shows up as a mock call or a changed field.
 * The close functions do nothing, so a sheet stays open until the test changes `shown`.
 */
function fakeActions() {
  const noop = () => {}
  return {
    withdraw: reactive({ target: null, busy: false, shown: false }),
    backtrack: reactive({ target: null, busy: false, shown: false }),
    regenerate: reactive({ userMessage: null, reply: null, status: 0, shown: false }),
    edit: reactive({ target: null, text: '', busy: false, shown: false }),
    feedback: reactive({ targetId: 0, reason: '', submitting: false, shown: false }),
    suggestions: reactive({ list: [] as string[], loading: false, shown: false }),
    replyAgainBusy: ref(false),
    closeWithdraw: noop,
    withdrawMessage: vi.fn(),
    closeBacktrack: noop,
    backtrackToMessage: vi.fn(),
    closeRegenerate: noop,
    confirmRegenerate: vi.fn(),
    closeEdit: noop,
    editReply: vi.fn(async () => {}),
    closeFeedback: noop,
    submitFeedback: vi.fn(),
    useSuggestion: vi.fn(),
    sendSuggestion: vi.fn(),
  } as unknown as MessageActions
}

// The tests search the whole body, so elements left by one test could be found by the next.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * Takes the first button whose trimmed text matches exactly. The `!` only quiets the type check:
 * with no match, the caller fails on undefined.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('the action sheets', () => {
  it('keep the edit submit without effect while the text is blank, and empty it with the clear icon', async () => {
    const actions = fakeActions()
    mount(MessageActionSheets, { props: { actions }, attachTo: document.body })
    actions.edit.shown = true
    // Two spaces and not an empty string, so a check for mere emptiness would let this through.
    actions.edit.text = '  '
    // Vue updates the DOM asynchronously; without this wait the sheet would not be rendered yet.
    await nextTick()
    button('提交').click()
    expect(actions.editReply).not.toHaveBeenCalled()
    actions.edit.text = '旧的话'
    await nextTick()
    ;(document.body.querySelector('button[aria-label="清空"]') as HTMLElement).click()
    expect(actions.edit.text).toBe('')
    actions.edit.text = '新的话'
    await nextTick()
    button('提交').click()
    // The count covers the whole test, so it also confirms that the blank tap added no call.
    expect(actions.editReply).toHaveBeenCalledTimes(1)
  })

  it('mark the chosen reason chip, and a chip tap sets the reason', async () => {
    const actions = fakeActions()
    mount(MessageActionSheets, { props: { actions }, attachTo: document.body })
    actions.feedback.shown = true
    await nextTick()
    const chips = [...document.body.querySelectorAll('.action-sheet__chip')] as HTMLElement[]
    expect(chips.map((c) => c.textContent?.trim())).toEqual([
      '与之前回复相同', '未能记住重要事件', '无法记住当前对话场景', '混淆当前时间', '混淆人称代词', '回复不符合人物性格', '回复语气过于踩雷',
    ])
    // Index 3 is the fourth chip, '混淆当前时间'.
    chips[3].click()
    await nextTick()
    expect(actions.feedback.reason).toBe('混淆当前时间')
    expect(document.body.querySelectorAll('.action-sheet__chip.is-chosen')).toHaveLength(1)
  })

  it('show the busy text of a confirm dialog and ignore its buttons then', async () => {
    const actions = fakeActions()
    mount(MessageActionSheets, { props: { actions }, attachTo: document.body })
    actions.withdraw.shown = true
    // Set together with `shown`, so the button is looked up by its busy label below.
    actions.withdraw.busy = true
    await nextTick()
    expect(document.body.textContent).toContain('是否确认撤回该条消息')
    expect(button('撤回中...').disabled).toBe(true)
  })
})
