/*
 * Manages two image tiles in the shared form state. The avatar takes a detour: a picked path goes
 * to the cropper page, and the result is collected later by takeCroppedAvatar. The background is
 * uploaded in place and moves from uploading to success, or back to null on failure.
 */
import { uploadImage } from '@/api/upload'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { ImageTile } from '@/types/groupChat'
import { takeCropResult, cropperUrl } from '../cropHandover'
import type { GroupFormState } from './formState'

/**
 * A tile still uploading holds a local path as its url, so it yields an empty string here and that
 * path cannot end up in a request.
 */
export const tileUrl = (tile: ImageTile | null) => (tile && tile.status === 'success' ? tile.url : '')

/** The group's avatar (cropped on its own page) and background (uploaded here). */
export function useGroupImages(state: Pick<GroupFormState, 'avatarTile' | 'backgroundTile'>, services: Partial<PlatformServices> = {}) {
  const { media, navigation, ui } = platformServices(services)
  const { avatarTile, backgroundTile } = state
  let backgroundUpload = 0

  function takeCroppedAvatar(): void {
    const result = takeCropResult('groupAvatar', services)
    if (result) avatarTile.value = { name: 'avatar', url: result.croppedImageUrl, thumb: result.croppedImageUrl, status: 'success', message: '' }
  }

  async function pickOneImage(): Promise<string | null> {
    try {
      const picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      return picked.tempFilePaths[0] ?? null
    } catch (error) {
      console.log('未选择图片', error)
      return null
    }
  }

  async function pickGroupAvatar(): Promise<void> {
    const path = await pickOneImage()
    if (!path) return
    navigation.push(cropperUrl(path, 'groupAvatar')).catch((error: unknown) => console.error('打开裁剪页失败', error))
  }

  async function uploadGroupBackground(): Promise<void> {
    const path = await pickOneImage()
    if (!path) return
    // A later pick or a removal wins over an upload still on its way.
    const ticket = ++backgroundUpload
    backgroundTile.value = { name: 'background', url: path, status: 'uploading', message: '上传中' }
    try {
      const url = await uploadImage(path)
      // Each upload compares its own ticket with the latest one. If pick 1 is slow and pick 2
      // starts, the counter is 2, so the answer to ticket 1 is dropped whether it succeeded or
      // failed.
      if (ticket !== backgroundUpload) return
      backgroundTile.value = { name: 'background', url, status: 'success', message: '' }
    } catch (error) {
      if (ticket !== backgroundUpload) return
      console.error('文件上传失败:', error)
      ui.showToast({ title: '上传失败', icon: 'none' })
      backgroundTile.value = null
    }
  }

  function removeTile(name: ImageTile['name']): void {
    if (name === 'avatar') avatarTile.value = null
    else {
      // Raising the counter makes a running upload's ticket stale; otherwise its answer would put
      // the removed tile back.
      backgroundUpload++
      backgroundTile.value = null
    }
  }

  function uploadRunning(): boolean {
    if (backgroundTile.value?.status !== 'uploading') return false
    ui.showToast({ title: '图片上传中，请稍候', icon: 'none' })
    return true
  }

  return { takeCroppedAvatar, pickGroupAvatar, uploadGroupBackground, removeTile, uploadRunning }
}
