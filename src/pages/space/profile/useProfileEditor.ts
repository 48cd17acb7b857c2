/*
 * Keeps the editable copy of the user's own profile and saves it. loadProfile fills the form from
 * the server, and resetProfileForm fills it from the user store. A new avatar takes a detour:
 * pickAvatar opens the cropper page, and takeCroppedAvatar later collects the result into the
 * form. saveProfile sends the form and then refreshes the store from the server.
 */
import { ref } from 'vue'
import { getUserProfile, updateUserProfile } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from '@/stores/user.store'
import type { UserProfile } from '@/types/records'
import { cropperUrl, takeCropResult } from '../../create/cropHandover'
import { formFromProfile, type ProfileForm } from './profileForm'

/**
 * Used both to open the cropper and to collect its result; the two must agree, as a crop of
 * another kind is ignored.
 */
const AVATAR_KIND = 'avatar'

/** `services` is for tests: the page passes none and gets the real platform. */
export function useProfileEditor(services: Partial<PlatformServices> = {}) {
  const { media, navigation, storage, ui } = platformServices(services)
  const user = useUserStore()
  const form = ref<ProfileForm>(formFromProfile(null))
  const ready = ref(false)
  // One save at a time: a second tap under a slow answer would send the same change again.
  const saving = ref(false)

  async function loadProfile(): Promise<void> {
    try {
      const res = await getUserProfile({ appUserId: user.userInfo?.userId })
      form.value = formFromProfile(res.data as UserProfile)
      // Set after a successful load only, so a failed one leaves it false and the form as it was.
      ready.value = true
    } catch (err) {
      console.error('获取用户信息失败', err)
    }
  }

  function takeCroppedAvatar(): void {
    const result = takeCropResult(AVATAR_KIND, { storage })
    if (result && result.croppedImageUrl) form.value.avatar = result.croppedImageUrl
  }

  async function pickAvatar(): Promise<void> {
    let path: string | undefined
    try {
      path = (await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch (err) {
      console.warn('未选择图片', err)
      return
    }
    // An empty selection ends quietly, like a failed or cancelled one above.
    if (!path) return
    navigation.push(cropperUrl(path, AVATAR_KIND)).catch((err: unknown) => console.error('打开裁剪页失败', err))
  }

  async function saveProfile(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await updateUserProfile({ ...form.value })
      // Read back after the update, so the store takes over the server's version and not the
      // form's. A failure here is also reported as a failed save.
      const res = await getUserProfile()
      if (res.data && typeof res.data === 'object') user.setUserInfo(res.data as UserProfile)
      ui.showToast({ title: '保存成功', icon: 'success' })
    } catch (err) {
      console.error('保存失败:', err)
      ui.showToast({ title: '保存失败', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  function resetProfileForm(): void {
    form.value = formFromProfile(user.userInfo)
  }

  return { form, ready, saving, loadProfile, takeCroppedAvatar, pickAvatar, saveProfile, resetProfileForm }
}
