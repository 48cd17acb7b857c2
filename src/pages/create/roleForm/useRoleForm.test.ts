/*
 * Drives the role form composable against in-memory platform services and mocked API calls, from
 * the crop answer and background uploads through submitting to editing. Before each test the ui,
 * navigator, storage and media are built afresh and the API mocks are reset; a test then arranges
 * answers and stored values, builds a role, and calls its methods. Outcomes are read from the form
 * and its refs, the recorded toasts and back calls, and the bodies handed to the mocks. Form image
 * fields are filled by watchers, so a test has to await something between changing a tile and
 * reading the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { useRoleForm as roleForm } from './useRoleForm'

/**
 * The vi.mock factories are hoisted above the imports and run before ordinary constants are set,
 * so the functions they hand out have to come from vi.hoisted.
 */
const api = vi.hoisted(() => ({
  createVirtualRole: vi.fn(),
  editVirtualRole: vi.fn(),
  getVirtualRoleDetail: vi.fn(),
  uploadImage: vi.fn(),
}))
vi.mock('@/api/operations', () => ({
  createVirtualRole: api.createVirtualRole,
  editVirtualRole: api.editVirtualRole,
  getVirtualRoleDetail: api.getVirtualRoleDetail,
}))
vi.mock('@/api/upload', () => ({ uploadImage: api.uploadImage }))

let ui: RecordingUi
let nav: MemoryNavigator
let storage: KeyValueStorage
let media: MemoryMedia
/**
 * Reads the four variables when called, so each role gets the services beforeEach has just built.
 */
const useRoleForm = () => roleForm({ navigation: nav, storage, ui, media })
const backs = () => nav.calls.filter((c) => c.kind === 'back').length
const toasts = () => ui.toasts.map((t) => t.title)

/**
 * A promise the test settles by hand, to hold an upload or a save in flight. The executor runs
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Fills the text fields only. The two image fields follow the tiles through watchers, so they have
 * to be set as tiles.
 */
function fill(role: ReturnType<typeof useRoleForm>) {
  Object.assign(role.form, {
    virtualRoleType: '古风', virtualRoleName: '林间', tags: '温柔', introduction: '一句话',
    virtualRoleBackgroundDesc: '介绍', virtualRoleSetting: '设定', greeting: '你好',
  })
}

beforeEach(() => {
  ui = createRecordingUi()
  // Two entries, so there is a page below the form for back() to return to.
  nav = createMemoryNavigator(['pages/create/index', 'pages/create/AddRole'])
  storage = createMemoryStorage()
  media = createMemoryMedia()
  // A reset also drops queued once-answers, so one that a test left unused cannot reach the next.
  for (const fn of Object.values(api)) fn.mockReset()
})

describe('the crop answer', () => {
  it('is taken once; with no background the picked image becomes the background too', async () => {
    api.uploadImage.mockResolvedValueOnce('http://x/original.png')
    storage.set('cropResult_avatar', { type: 'avatar', croppedImageUrl: 'http://x/cut.png', originalImageUrl: 'blob:picked' })
    const role = useRoleForm()
    // show() does not return the crop handling as a promise, so the flush below is what lets the
    // upload finish and the watchers copy the tiles into the form.
    role.show()
    await flushPromises()
    expect(storage.get('cropResult_avatar')).toBe('')
    expect(api.uploadImage).toHaveBeenCalledWith('blob:picked')
    expect(role.form.virtualRoleImageOss).toBe('http://x/cut.png')
    expect(role.form.backgroundImage).toBe('http://x/original.png')
    // The first show() emptied the stored answer, so this one finds nothing to handle and the
    // upload count stays at one.
    role.show()
    expect(api.uploadImage).toHaveBeenCalledTimes(1)
  })

  it('leaves an existing background alone', async () => {
    const role = useRoleForm()
    role.backgroundTiles.value = [{ name: 'background', url: 'http://x/mine.png', status: 'success' }]
    // Returns before any upload because a tile exists. Awaiting it still gives the queued watcher
    // its turn to copy the tile's url into the form.
    await role.handleCroppedAvatar('http://x/cut.png', 'blob:picked')
    expect(api.uploadImage).not.toHaveBeenCalled()
    expect(role.form.backgroundImage).toBe('http://x/mine.png')
  })

  it('never lets a late original overwrite a background the user chose meanwhile', async () => {
    const original = deferred<string>()
    // Answers go out in call order: the held one to the original image, the immediate one to the
    // picture the user picks.
    api.uploadImage.mockReturnValueOnce(original.promise).mockResolvedValueOnce('http://x/chosen.png')
    media.pickImages('blob:chosen')
    const role = useRoleForm()
    // Runs as far as the upload, having noted background version 0. The pick below raises it to 1,
    // so when the original resolves the versions differ and its address is dropped.
    const crop = role.handleCroppedAvatar('http://x/cut.png', 'blob:picked')
    await role.pickBackground()
    original.resolve('http://x/original.png')
    await crop
    expect(role.form.backgroundImage).toBe('http://x/chosen.png')
  })

  it('reports a failed original upload and leaves the background unset', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.uploadImage.mockRejectedValueOnce(new Error('down'))
    const role = useRoleForm()
    await role.handleCroppedAvatar('http://x/cut.png', 'blob:picked')
    expect(toasts()).toEqual(['背景图片上传失败'])
    expect(role.backgroundTiles.value).toEqual([])
  })
})

it('takes a failed background tile away again', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  media.pickImages('blob:bg')
  api.uploadImage.mockRejectedValueOnce(new Error('down'))
  const role = useRoleForm()
  await role.pickBackground()
  expect(toasts()).toEqual(['上传失败'])
  expect(role.backgroundTiles.value).toEqual([])
  // The form mirrors the first tile's url, so removing the tile must also clear the local path
  // from the form.
  expect(role.form.backgroundImage).toBe('')
})

describe('submitting', () => {
  // A form that passes the checks. The upload mock has no answer queued here, so the background
  // left by the crop step is meaningless and the next line replaces it. Awaiting this function
  // also lets the watchers bring both addresses into the form.
  async function readyForm() {
    const role = useRoleForm()
    await role.handleCroppedAvatar('http://x/cut.png', '')
    role.backgroundTiles.value = [{ name: 'background', url: 'http://x/bg.png', status: 'success' }]
    fill(role)
    return role
  }

  it('creates once however often it is tapped, then goes back', async () => {
    const answer = deferred<{ code: number }>()
    api.createVirtualRole.mockReturnValueOnce(answer.promise)
    const role = await readyForm()
    // The first call runs synchronously up to the API call and has set submitting by then, so the
    // second returns at once while the answer is still held.
    void role.publish()
    void role.publish()
    answer.resolve({ code: 0 })
    await flushPromises()
    expect(api.createVirtualRole).toHaveBeenCalledTimes(1)
    expect(api.createVirtualRole.mock.calls[0]![0]).toMatchObject({ isPublic: 1, isDraft: 0, virtualRoleImageOss: 'http://x/cut.png', backgroundImage: 'http://x/bg.png' })
    expect(ui.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' })
    expect(backs()).toBe(1)
  })

  it('saves a new role as a private draft whatever the switch shows', async () => {
    api.createVirtualRole.mockResolvedValueOnce({ code: 0 })
    const role = await readyForm()
    role.form.draftName = ''
    await role.saveDraft()
    // publicOn is still true here, yet the body says isPublic 0: a draft overrides the switch. An
    // empty draft name does not stop the save.
    expect(api.createVirtualRole.mock.calls[0]![0]).toMatchObject({ isPublic: 0, isDraft: 1, draftName: '' })
    expect(toasts().at(-1)).toBe('保存草稿成功')
  })

  it('stays on the page, able to send again, after a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.createVirtualRole.mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({ code: 0 })
    const role = await readyForm()
    role.openDraftPopup()
    await role.saveDraft()
    expect(backs()).toBe(0)
    expect(role.draftPopup.value).toBe(true)
    // The refusal cleared submitting, so this second save gets through to the API; the popup
    // stayed open for it.
    await role.saveDraft()
    expect(api.createVirtualRole).toHaveBeenCalledTimes(2)
  })

  it('sends nothing while a check fails', async () => {
    const role = await readyForm()
    // Two spaces count as blank, so a greeting has to hold some visible text.
    role.form.greeting = '  '
    await role.publish()
    expect(toasts()).toEqual(['请填写问候语'])
    expect(api.createVirtualRole).not.toHaveBeenCalled()
  })
})

describe('editing', () => {
  it('loads by a numeric id, keeps a text "1" public, and edits with the id as a number', async () => {
    // The values are deliberately awkward: isPublic as text, a sex code of 3, and a draft flag and
    // draft name from an earlier save.
    api.getVirtualRoleDetail.mockResolvedValueOnce({
      code: 0,
      data: {
        roleName: '林间', virtualRoleType: '古风', tags: '温柔', introduction: '一句话', virtualRoleBackgroundDesc: '介绍',
        virtualRoleSetting: '设定', greeting: '你好', isPublic: '1', virtualRoleSex: 3, advancedTheater: '剧场',
        virtualRoleImageOss: 'http://x/a.png', backgroundImage: 'http://x/b.png', draftName: '旧', isDraft: 1,
      },
    })
    api.editVirtualRole.mockResolvedValueOnce({ code: 0 })
    const role = useRoleForm()
    await role.load({ roleId: '12', mode: 'edit' })
    expect(api.getVirtualRoleDetail).toHaveBeenCalledWith({ virtualRoleId: 12 })
    expect(role.title.value).toBe('修改人物')
    expect(role.publicOn.value).toBe(true)
    // The stored 3 is read as 2, and the old draft name below is not carried into the form.
    expect(role.form.virtualRoleSex).toBe(2)
    expect(role.form.draftName).toBe('')
    await role.publish()
    // isDraft goes from the stored 1 to 0 because publish() decides it, while advancedTheater
    // comes back as it was loaded.
    expect(api.editVirtualRole.mock.calls[0]![0]).toMatchObject({ id: 12, isPublic: 1, isDraft: 0, advancedTheater: '剧场', virtualRoleName: '林间' })
    expect(toasts().at(-1)).toBe('修改成功')
  })

  it('refuses a role id that is not a whole number instead of asking for NaN', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const role = useRoleForm()
    await role.load({ roleId: 'abc', mode: 'edit' })
    expect(api.getVirtualRoleDetail).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['加载角色详情失败'])
    // Edit mode stays on without a usable id, so a later submit cannot fall through to creating a
    // new role.
    expect(role.editing.value).toBe(true)
  })

  it('reports a failed detail and keeps the blank form in edit mode', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.getVirtualRoleDetail.mockRejectedValueOnce(new Error('down'))
    const role = useRoleForm()
    await role.load({ roleId: '5', mode: 'edit' })
    expect(toasts()).toEqual(['加载角色详情失败'])
    expect(role.form.virtualRoleName).toBe('')
    expect(role.title.value).toBe('修改人物')
  })

  it('creates when the mode is not edit', async () => {
    const role = useRoleForm()
    // Without mode "edit" load() returns before touching any state, even though a role id is
    // given.
    await role.load({ roleId: '5' })
    expect(role.editing.value).toBe(false)
    expect(api.getVirtualRoleDetail).not.toHaveBeenCalled()
  })
})
