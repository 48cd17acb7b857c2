/*
 * Holds the state and actions of the form that creates or edits a role. load() switches to edit
 * mode and fills the form from the server, show() picks up a finished avatar crop, and publish and
 * saveDraft both end in submit(), which checks, builds the body and calls the create or edit API.
 * The tile lists are the source of the two image fields: watchers copy the first tile's url into
 * the form, so images are changed through the tiles. Uploads can overlap with user actions, which
 * backgroundVersion guards, and submitting keeps a second save out.
 */
import { computed, reactive, ref, watch } from 'vue'
import { createVirtualRole, editVirtualRole, getVirtualRoleDetail } from '@/api/operations'
import { uploadImage } from '@/api/upload'
import type { MediaService } from '@/platform/media'
import { platformServices, type PlatformServices } from '@/platform/services'
import { cropperUrl, takeCropResult } from '../cropHandover'
import {
  buildRoleBody,
  checkRoleForm,
  newPlotProgress,
  newRoleForm,
  parseRoleId,
  readRoleDetail,
  successTile,
  type ImageTile,
  type PlotEntry,
} from './roleForm'

/**
 * Pairs a crop request with its answer: pickAvatar() sends it to the cropper and show() asks for
 * the result under the same kind.
 */
const AVATAR_KIND = 'avatar'
const LOAD_FAILED = '加载角色详情失败'

/**
 * Gives null for a rejected picker and for an empty list alike, so callers need a single check.
 */
async function pickOne(media: MediaService): Promise<string | null> {
  try {
    const picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return picked.tempFilePaths[0] ?? null
  } catch {
    return null // the picker was cancelled
  }
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useRoleForm(services: Partial<PlatformServices> = {}) {
  const { media, navigation, storage, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  // One reactive object for the whole life of the form: load() assigns into it instead of
  // replacing it, which keeps the watchers and the returned reference valid.
  const form = reactive(newRoleForm())
  const publicOn = ref(true)
  const draftPopup = ref(false)
  const editing = ref(false)
  const roleId = ref('')
  const pictureTiles = ref<ImageTile[]>([])
  const backgroundTiles = ref<ImageTile[]>([])
  const submitting = ref(false)
  let plotProgress: PlotEntry[] = newPlotProgress()
  // Null while creating, and also in edit mode when the id could not be parsed; submit() tells the
  // two apart by the editing flag.
  let editingId: number | null = null
  // Bumped by every change the user makes to the background, so a late upload never overwrites it.
  let backgroundVersion = 0

  const title = computed(() => (editing.value ? '修改人物' : '创建人物'))

  // Deep, because pickBackground() changes a tile's url in place; immediate, so the field matches
  // the empty list from the start.
  watch(pictureTiles, (tiles) => (form.virtualRoleImageOss = tiles[0]?.url ?? ''), { deep: true, immediate: true })
  watch(backgroundTiles, (tiles) => (form.backgroundImage = tiles[0]?.url ?? ''), { deep: true, immediate: true })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (!query.roleId || query.mode !== 'edit') return
    // Set before the id is parsed, so a bad id leaves the form in edit mode, where submit()
    // refuses to send.
    editing.value = true
    roleId.value = query.roleId
    editingId = parseRoleId(query.roleId)
    if (editingId === null) {
      console.error('加载角色详情失败:', query.roleId)
      toast(LOAD_FAILED)
      return
    }
    try {
      const res = await getVirtualRoleDetail<Record<string, unknown>>({ virtualRoleId: editingId })
      if (res.code !== 0 || !res.data) return
      const loaded = readRoleDetail(res.data)
      Object.assign(form, loaded.fields)
      publicOn.value = loaded.publicOn
      if (loaded.plotProgress) plotProgress = loaded.plotProgress
      // Replacing the lists triggers the watchers, so the image fields end up with the tiles' urls
      // whatever the assignment above put there.
      pictureTiles.value = loaded.pictureTiles
      backgroundTiles.value = loaded.backgroundTiles
    } catch (error) {
      console.error('加载角色详情失败:', error)
      toast(LOAD_FAILED)
    }
  }

  function show(): void {
    const result = takeCropResult(AVATAR_KIND, { storage })
    if (result) void handleCroppedAvatar(result.croppedImageUrl, result.originalImageUrl)
  }

  async function handleCroppedAvatar(croppedImageUrl: string, originalImageUrl: string): Promise<void> {
    pictureTiles.value = [successTile('avatar', croppedImageUrl)]
    if (backgroundTiles.value.length) return
    const version = backgroundVersion
    try {
      const address = await uploadImage(originalImageUrl)
      // Both checks are needed. If the user picks and then removes a background during the upload,
      // the list is empty again but the version has gone from 0 to 2. A background set by load()
      // leaves the version alone and is caught by the length.
      if (version !== backgroundVersion || backgroundTiles.value.length) return
      backgroundTiles.value = [successTile('background', address)]
    } catch (error) {
      console.error('上传原始图片作为背景失败:', error)
      toast('背景图片上传失败')
    }
  }

  async function pickAvatar(): Promise<void> {
    const path = await pickOne(media)
    if (!path) return
    navigation.push(cropperUrl(path, AVATAR_KIND)).catch((error: unknown) => console.error('打开裁剪页失败', error))
  }

  async function pickBackground(): Promise<void> {
    const path = await pickOne(media)
    // Checked after the picker closes, since a background may have arrived while it was open.
    if (!path || backgroundTiles.value.length) return
    backgroundVersion++
    // Reactive from the start, so later changes to the tile reach the watcher, and the comparison
    // in the catch block sees the same proxy that the list hands out.
    const tile = reactive<ImageTile>({ name: 'background', url: path, status: 'uploading', message: '上传中' })
    backgroundTiles.value = [tile]
    try {
      const address = await uploadImage(path)
      tile.url = address
      tile.thumb = address
      tile.status = 'success'
      tile.message = ''
    } catch (error) {
      console.error('文件上传失败:', error)
      toast('上传失败')
      backgroundTiles.value = backgroundTiles.value.filter((t) => t !== tile)
    }
  }

  function removePicture(): void {
    pictureTiles.value = []
  }

  function removeBackground(): void {
    // Makes an original image still being uploaded stale, so it cannot fill the place just
    // cleared.
    backgroundVersion++
    backgroundTiles.value = []
  }

  function openDraftPopup(): void {
    draftPopup.value = true
  }

  // Closing discards the typed draft name, so a later publish does not carry it.
  function closeDraftPopup(): void {
    form.draftName = ''
    draftPopup.value = false
  }

  // No await comes before submitting is set, so two quick taps cannot both pass the first line.
  // The flag is set only after the checks, so a failed check does not lock the form.
  async function submit(isDraft: boolean): Promise<void> {
    if (submitting.value) return
    const failed = checkRoleForm(form, pictureTiles.value, backgroundTiles.value)
    if (failed) return toast(failed)
    if (editing.value && editingId === null) return toast(LOAD_FAILED)
    const body = buildRoleBody(form, { isDraft, publicOn: publicOn.value, plotProgress, editingId: editing.value ? editingId : null })
    submitting.value = true
    ui.showLoading({ title: '保存中...' })
    // Stays undefined when the call throws, so an exception and a non-zero code take the same way
    // out: the form and popup are left as they are and sending is possible again.
    let code: number | undefined
    try {
      code = (editing.value ? await editVirtualRole(body) : await createVirtualRole(body)).code
    } catch (error) {
      console.error('保存角色失败:', error)
    }
    ui.hideLoading()
    if (code !== 0) {
      submitting.value = false
      return
    }
    // The draft message comes first, so saving a draft of an existing role says "保存草稿成功" and not
    // "修改成功".
    ui.showToast({ title: isDraft ? '保存草稿成功' : editing.value ? '修改成功' : '创建成功', icon: 'success' })
    // stays submitting: the page is leaving, and a second tap would save again
    navigation.back().catch((error: unknown) => {
      console.warn('返回上一页失败', error)
      submitting.value = false
    })
  }

  return {
    form,
    publicOn,
    draftPopup,
    editing,
    roleId,
    title,
    pictureTiles,
    backgroundTiles,
    submitting,
    load,
    show,
    handleCroppedAvatar,
    pickAvatar,
    pickBackground,
    removePicture,
    removeBackground,
    openDraftPopup,
    closeDraftPopup,
    publish: () => submit(false),
    saveDraft: () => submit(true),
  }
}
