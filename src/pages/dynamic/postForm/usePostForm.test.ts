/*
 * Tests the form that creates or edits a dynamic, with a real attachment strip and fake requests.
 * Each test builds a page through setup, loads it with a query as a route would give it, then
 * sends or generates. What the user would see goes into one ordered log, so the tests can check
 * that loading is hidden before a toast and that going back comes last. Failed requests are played
 * by overriding a single dependency.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAttachmentStrip } from '@/components/media/attachmentStrip'
import { createMemoryNavigator } from '@/platform/navigation'
import { createRecordingUi } from '@/platform/ui'
import { NO_ROLE_TEXT, NOT_LOADED_TEXT, queryNumber, UPLOADING_TEXT, usePostForm, type PostFormDeps } from './usePostForm'

const img = (n: number) => ({ mediaOss: `http://x/${n}.png`, mediaType: 'image', mediaThumb: `http://x/${n}.png` })

/**
 * Builds a page whose requests succeed unless overridden. Uploads resolve at once, except the path
 * 'slow', which hangs until finish is called. The strip gets a recording ui of its own, so its
 * toasts stay out of the calls log.
 */
function setup(overrides: Partial<PostFormDeps> = {}) {
  // Replaced when the slow upload starts. The returned finish looks it up at call time, so it
  // reaches the real resolver and not this empty function.
  let finishUpload: (address: string) => void = () => {}
  const strip = useAttachmentStrip(
    { uploadImage: (path) => (path === 'slow' ? new Promise((r) => (finishUpload = r)) : Promise.resolve(`http://x/${path}.png`)) },
    { ui: createRecordingUi() },
  )
  // Toasts, loading and going back in one log, to check their order.
  const calls: string[] = []
  const ui = createRecordingUi()
  const nav = createMemoryNavigator(['pages/dynamic/dynamic', 'pages/dynamic/create'])
  // Only toast, loading and back are redirected into the log; back still moves the memory
  // navigator after it is logged.
  const services = {
    ui: {
      ...ui,
      showToast: (o: { title: string }) => void calls.push(`toast:${o.title}`),
      showLoading: (o: { title?: string }) => void calls.push(`loading:${o.title}`),
      hideLoading: () => void calls.push('hide'),
    },
    navigation: { ...nav, back: (delta?: number) => (calls.push('back'), nav.back(delta)) },
  }
  const toasts = () => calls.filter((c) => c.startsWith('toast:')).map((c) => c.slice('toast:'.length))
  const count = (entry: string) => calls.filter((c) => c === entry).length
  const deps: PostFormDeps = {
    getDynamicById: vi.fn(async () => ({ data: { title: '旧标题', content: '旧内容', roleId: 3, mediaList: [img(1), img(2), img(3)] } })),
    releaseDynamic: vi.fn(async () => ({})),
    updateDynamicsById: vi.fn(async () => ({})),
    generateDynamicByRole: vi.fn(async () => ({ data: { title: 'AI标题', content: 'AI内容' } })),
    ...overrides,
  }
  const page = usePostForm(strip, deps, services)
  return { strip, page, deps, calls, toasts, count, finish: (a: string) => finishUpload(a) }
}

describe('queryNumber', () => {
  // '%31%32' decodes to "12". The empty string must not become 0, which is what Number('') gives.
  // '%E0%A4%A' is a broken escape, so it is read raw and fails as a number.
  it.each([
    [{ roleId: '12' }, 12],
    [{ roleId: '%31%32' }, 12],
    [{ roleId: 7 }, 7],
    [{ roleId: '' }, undefined],
    [{ roleId: 'abc' }, undefined],
    [{ roleId: '%E0%A4%A' }, undefined],
    [{}, undefined],
  ])('reads %j as %s', (query, expected) => {
    expect(queryNumber(query, 'roleId')).toBe(expected)
  })
})

describe('a new dynamic', () => {
  it('sends the form unchanged, empty fields included, with privacy false, then toasts and goes back', async () => {
    const { page, deps, calls } = setup()
    await page.load({ roleId: '2' })
    await page.send()
    expect(deps.releaseDynamic).toHaveBeenCalledWith({ roleId: 2, title: '', content: '', mediaList: [], privacy: false, auditFlag: 0 })
    // A new post shows no loading of its own, so the log holds just the toast and the step back.
    expect(calls).toEqual(['toast:创建成功', 'back'])
  })

  it('refuses to post without a role rather than under someone else’s', async () => {
    const { page, deps, toasts } = setup()
    await page.load({})
    await page.send()
    expect(deps.releaseDynamic).not.toHaveBeenCalled()
    expect(toasts()).toEqual([NO_ROLE_TEXT])
  })

  it('waits for running uploads instead of sending without them', async () => {
    const { page, strip, deps, toasts, finish } = setup()
    await page.load({ roleId: '1' })
    // Not awaited, because this upload ends only when finish is called; the first send must meet
    // it still running.
    void strip.uploadAttachments([{ url: 'slow' }])
    await page.send()
    expect(deps.releaseDynamic).not.toHaveBeenCalled()
    expect(toasts()).toEqual([UPLOADING_TEXT])
    finish('http://x/slow.png')
    // finish only resolves the upload promise. The strip takes the result in later microtasks, so
    // the test waits for it before sending again.
    await vi.waitFor(() => expect(strip.isUploading()).toBe(false))
    await page.send()
    expect(vi.mocked(deps.releaseDynamic).mock.calls[0]![0].mediaList).toEqual([{ mediaOss: 'http://x/slow.png', mediaType: 'image', mediaThumb: 'http://x/slow.png' }])
  })

  it('sends once for a double tap, and again after a failure', async () => {
    let fail = true
    // The mock reads fail at each call, so flipping the variable later turns the same mock from
    // failing to succeeding.
    const { page, deps, calls, count } = setup({ releaseDynamic: vi.fn(async () => (fail ? Promise.reject(new Error('x')) : {})) })
    await page.load({ roleId: '1' })
    // Both sends start in the same tick. The first sets busy before it waits for the request, so
    // the second returns without one.
    await Promise.all([page.send(), page.send()])
    expect(deps.releaseDynamic).toHaveBeenCalledTimes(1)
    // The form adds no toast of its own after a failed release, and it does not go back.
    expect(calls).toEqual([])
    fail = false
    await page.send()
    // busy stays set after a success, so this send does nothing: one failed and one successful
    // call make the two expected below.
    await page.send()
    expect(deps.releaseDynamic).toHaveBeenCalledTimes(2)
    expect(count('back')).toBe(1)
  })
})

describe('editing a dynamic', () => {
  it('loads three media into a full strip; removing one sends the other two, with its role and no privacy field', async () => {
    const { page, strip, deps, calls } = setup()
    await page.load({ dynamicId: '9', mode: 'edit' })
    expect(page.state.isEdit).toBe(true)
    expect(page.state.form).toMatchObject({ title: '旧标题', content: '旧内容', roleId: 3 })
    expect(strip.state.uploadFileList).toHaveLength(3)
    // Takes out the middle one, so images 1 and 3 must be sent in their old order.
    strip.removeAttachment(strip.state.uploadFileList[1]!)
    // Drops the loading entries of the load, leaving only those of the update to compare.
    calls.length = 0
    await page.send()
    const body = vi.mocked(deps.updateDynamicsById).mock.calls[0]![0]
    expect(body).toEqual({ dynamicId: 9, roleId: 3, title: '旧标题', content: '旧内容', mediaList: [img(1), img(3)], auditFlag: 0 })
    // toEqual overlooks keys whose value is undefined, so the absence of the key needs a check of
    // its own.
    expect(body).not.toHaveProperty('privacy')
    expect(calls).toEqual(['loading:更新中...', 'hide', 'toast:更新成功', 'back'])
  })

  it('after a failed load keeps the form empty and will not overwrite the dynamic with it', async () => {
    const { page, deps, calls, toasts } = setup({ getDynamicById: vi.fn(async () => Promise.reject(new Error('down'))) })
    await page.load({ dynamicId: '9', mode: 'edit' })
    // load itself does not reject here: the failure ends as a toast, after loading is hidden.
    expect(calls).toEqual(['loading:加载中...', 'hide', 'toast:获取动态详情失败'])
    expect(page.state.form).toMatchObject({ title: '', content: '' })
    await page.send()
    expect(deps.updateDynamicsById).not.toHaveBeenCalled()
    expect(toasts().at(-1)).toBe(NOT_LOADED_TEXT)
  })

  it('keeps the form after a failed update and says so', async () => {
    const { page, calls } = setup({ updateDynamicsById: vi.fn(async () => Promise.reject(new Error('x'))) })
    await page.load({ dynamicId: '9', mode: 'edit' })
    calls.length = 0
    await page.send()
    expect(calls).toEqual(['loading:更新中...', 'hide', 'toast:更新失败'])
    expect(page.state.form.title).toBe('旧标题')
    // Released after a failure, so the user can send the kept text again.
    expect(page.state.busy).toBe(false)
  })

  it('is not an edit without mode "edit"', async () => {
    const { page, deps } = setup()
    // An id alone is not enough. Without the mode nothing is fetched, and a send would create a
    // new dynamic under role 1.
    await page.load({ dynamicId: '9', roleId: '1' })
    expect(page.state.isEdit).toBe(false)
    expect(deps.getDynamicById).not.toHaveBeenCalled()
  })
})

describe('AI-written text', () => {
  it('replaces what was typed, sending the current title and the page’s role', async () => {
    const { page, deps, calls } = setup()
    await page.load({ roleId: '4' })
    page.state.form.title = '我的标题'
    page.state.form.content = '我写的'
    await page.generate()
    expect(deps.generateDynamicByRole).toHaveBeenCalledWith({ roleId: 4, title: '我的标题' })
    expect(page.state.form).toMatchObject({ title: 'AI标题', content: 'AI内容' })
    expect(calls).toEqual(['loading:动态生成中', 'hide'])
  })

  it('uses the loaded dynamic’s role in edit mode', async () => {
    const { page, deps } = setup()
    await page.load({ dynamicId: '9', mode: 'edit' })
    await page.generate()
    // The query carried no role, so the 3 can only come from the loaded dynamic.
    expect(deps.generateDynamicByRole).toHaveBeenCalledWith({ roleId: 3, title: '旧标题' })
  })

  it('leaves the form alone when the request fails', async () => {
    const { page, calls } = setup({ generateDynamicByRole: vi.fn(async () => Promise.reject(new Error('x'))) })
    await page.load({ roleId: '4' })
    page.state.form.content = '我写的'
    await page.generate()
    expect(page.state.form.content).toBe('我写的')
    // A failed generation shows no toast from the form; loading is still hidden.
    expect(calls).toEqual(['loading:动态生成中', 'hide'])
  })
})
