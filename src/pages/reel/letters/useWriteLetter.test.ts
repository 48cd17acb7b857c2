/*
 * Exercises the letter form from choosing receivers to leaving the page after a successful send. A
 * recording navigator and manual timers show whether and when the page goes back, and the
 * collected toasts show which check refused a send. Most sending tests start from a form already
 * filled in, then spoil or replace a single condition.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryNavigator } from '@/platform/navigation'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { useWriteLetter, type WriteLetterDeps } from './useWriteLetter'

const roles = (n: number) => Array.from({ length: n }, (_, i) => ({ roleId: i + 1, roleName: `角色${i + 1}`, imageOss: `/r/${i + 1}.png`, sex: 1 }))
const answer = (over: Partial<ApiResponse> = {}): ApiResponse => ({ code: 0, data: null, msg: '', ...over })

function setup(over: Partial<WriteLetterDeps> = {}) {
  const toasts: string[] = []
  const ui = { ...createRecordingUi(), showToast: (o: { title: string }) => void toasts.push(o.title) }
  // Two pages on the stack, with the form on top, so going back has a page to return to.
  const nav = createMemoryNavigator(['pages/reel/StarEmail', 'pages/reel/component/WriteLetter'])
  const timers = createManualTimers()
  const backs = () => nav.calls.filter((c) => c.kind === 'back').length
  const deps: WriteLetterDeps = {
    getLetterReceivers: vi.fn(async () => answer({ data: roles(25) })),
    sendLetter: vi.fn(async () => answer()),
    attachments: () => [],
    attachmentsUploading: () => false,
    log: () => {},
    ...over,
  }
  const form = useWriteLetter(deps, { ui, navigation: nav, timers })
  return { form, deps, toasts, timers, backs }
}

/**
 * Picks the third role before the first, so the chosen ids are 3 and 1; an order sorted by id
 * would show up as 1 and 3. The blanks around the title are deliberate, to tell whether it is
 * trimmed on the way out.
 */
async function filled(over: Partial<WriteLetterDeps> = {}) {
  const s = setup(over)
  await s.form.loadReceivers()
  s.form.openDialog()
  s.form.toggle(s.form.state.offered[2]!)
  s.form.toggle(s.form.state.offered[0]!)
  s.form.confirmDialog()
  s.form.state.title = ' 主题 '
  s.form.state.content = '正文'
  // Drops whatever the preparation may have shown, so the tests can compare the complete list of
  // toasts.
  s.toasts.length = 0
  return s
}

describe('receiver dialog', () => {
  it('stops at 20 and keeps the first 20', async () => {
    const { form, toasts } = setup()
    await form.loadReceivers()
    form.openDialog()
    // Taps 21 roles: the last one is refused with a toast, and the first 20 stay chosen in order.
    for (const role of form.state.offered.slice(0, 21)) form.toggle(role)
    expect(toasts).toEqual(['最多选择20个伙伴'])
    form.confirmDialog()
    expect(form.state.chosen.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('drops the working copy when closed', async () => {
    const { form } = setup()
    await form.loadReceivers()
    form.openDialog()
    form.toggle(form.state.offered[0]!)
    form.confirmDialog()
    form.openDialog()
    // This second tap would remove role 1 and the next would add role 2. Closing without
    // confirming discards both, so the earlier choice of role 1 stands.
    form.toggle(form.state.offered[0]!)
    form.toggle(form.state.offered[1]!)
    form.closeDialog()
    expect(form.state.chosen.map((r) => r.id)).toEqual([1])
  })

  it('leaves nothing to choose after a failed load', async () => {
    const { form, toasts } = setup({ getLetterReceivers: () => Promise.reject(new Error('x')) })
    await form.loadReceivers()
    expect(toasts).toEqual(['获取虚拟人列表失败'])
    // Title and body are filled in so that the missing receiver is the only reason left to refuse.
    form.state.title = 'a'
    form.state.content = 'b'
    await form.send()
    expect(toasts.at(-1)).toBe('请至少选择一个收件人')
  })
})

describe('sending a letter', () => {
  // Blanks and line breaks alone count as empty, although accepted texts are sent with their
  // blanks kept.
  it.each([
    ['   ', '正文', '请输入主题'],
    ['主题', ' \n ', '请输入正文内容'],
  ])('refuses title %j with body %j', async (title, content, text) => {
    const s = await filled()
    s.form.state.title = title
    s.form.state.content = content
    await s.form.send()
    expect(s.toasts).toEqual([text])
    expect(s.deps.sendLetter).not.toHaveBeenCalled()
  })

  it('sends untrimmed texts, receivers in order of choice and no length until one is chosen', async () => {
    const s = await filled({ attachments: () => ['https://x/a.png', '', 'https://x/b.png'] })
    await s.form.send()
    // The empty attachment is left out, and the remaining two are joined by a comma without a gap.
    // No replyMode is expected, as no length was chosen.
    expect(s.deps.sendLetter).toHaveBeenCalledWith({ title: ' 主题 ', content: '正文', receiverRoleIds: [3, 1], attachmentUrl: 'https://x/a.png,https://x/b.png' })
    expect(s.toasts).toEqual(['发送成功'])
    // The page stays for a full second so that the success toast can be read: at 999 ms there is
    // no step back, at 1000 ms exactly one.
    s.timers.advance(999)
    expect(s.backs()).toBe(0)
    s.timers.advance(1)
    expect(s.backs()).toBe(1)
  })

  it('does not go back for a page already gone', async () => {
    const s = await filled()
    await s.form.send()
    // Disposing during that second has to cancel the step back, which would otherwise close
    // whichever page is then on top.
    s.form.dispose()
    s.timers.advance(1000)
    expect(s.backs()).toBe(0)
  })

  it('sends the chosen long length as 1 and ignores taps while sending or after success', async () => {
    const s = await filled()
    s.form.chooseLength(1)
    // The second call starts while the first is still waiting for its answer, and the third comes
    // after success. Both must be ignored, or the receivers would get the letter more than once.
    await Promise.all([s.form.send(), s.form.send()])
    await s.form.send()
    expect(s.deps.sendLetter).toHaveBeenCalledTimes(1)
    expect(vi.mocked(s.deps.sendLetter).mock.calls[0]![0].replyMode).toBe(1)
  })

  // Covers a refusal with a message, one without, and a rejected request. Code 200 belongs here
  // because only 0 counts as success.
  it.each([
    [async () => answer({ code: 500, msg: '收件人不存在' }), '收件人不存在'],
    [async () => answer({ code: 200, msg: '' }), '发送失败'],
    [() => Promise.reject(new Error('down')), '发送失败'],
  ])('keeps the form after a failure and lets the user try again (%#)', async (sendLetter, text) => {
    const s = await filled({ sendLetter: vi.fn(sendLetter) })
    await s.form.send()
    expect(s.toasts).toEqual([text])
    // Texts are kept and busy is released, since a form still busy would ignore the next attempt.
    expect(s.form.state).toMatchObject({ title: ' 主题 ', content: '正文', busy: false })
    // No timer is left, so a failed send does not close the page later.
    expect(s.timers.pending()).toBe(0)
  })

  it('waits for uploads still running', async () => {
    // The form is otherwise complete, so the running upload alone holds the letter back.
    const s = await filled({ attachmentsUploading: () => true })
    await s.form.send()
    expect(s.toasts).toEqual(['文件上传中，请稍候...'])
    expect(s.deps.sendLetter).not.toHaveBeenCalled()
  })
})
