import { uploadImage } from '@/api/upload'
import { platformServices, type PlatformServices } from '@/platform/services'

/** The cropper's answer, left in storage for the page that opened it. */
export interface CropResult {
  /** The kind of image asked for: "avatar" or "groupAvatar". */
  type: string
  /** Server address of the uploaded cut. */
  croppedImageUrl: string
  /** Local path of the picked image before cutting. */
  originalImageUrl: string
}

const CROP_RESULT_PREFIX = 'cropResult_'
const DEFAULT_CROP_KIND = 'avatar'
const CROPPER_ROUTE = '/pages/create/cropper'

function cropResultKey(kind: string): string {
  return CROP_RESULT_PREFIX + kind
}

/** The address that opens the cropper on a picked image. */
export function cropperUrl(imagePath: string, kind: string): string {
  return `${CROPPER_ROUTE}?image=${encodeURIComponent(imagePath)}&type=${kind}`
}

/**
 * The answer for a reader, at most once: the key is removed whatever it held, so a stale or
 * foreign answer can never be applied by a later show.
 */
export function takeCropResult(kind: string, services: Partial<PlatformServices> = {}): CropResult | null {
  const { storage } = platformServices(services)
  const key = cropResultKey(kind)
  let value: unknown
  try {
    value = storage.get(key)
    storage.remove(key)
  } catch (error) {
    console.warn('读取裁剪结果失败', error)
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const result = value as Partial<CropResult>
  if (result.type !== kind) return null
  return {
    type: kind,
    croppedImageUrl: typeof result.croppedImageUrl === 'string' ? result.croppedImageUrl : '',
    originalImageUrl: typeof result.originalImageUrl === 'string' ? result.originalImageUrl : '',
  }
}

export type CropperQuery = { ok: true; image: string; kind: string } | { ok: false; kind: string }

/** The picked image and the kind; an `image` that is not valid URI encoding is refused. */
export function readCropperQuery(query: Record<string, string | undefined>): CropperQuery {
  const kind = query.type || DEFAULT_CROP_KIND
  try {
    return { ok: true, image: decodeURIComponent(query.image ?? ''), kind }
  } catch {
    return { ok: false, kind }
  }
}

export interface CropSession {
  /** The cut to upload; a second call while one runs is ignored. */
  confirm(produceCut: () => Promise<string>): Promise<void>
  readonly busy: () => boolean
}

/** Upload of the cut and the hand-over, guarded so one cut gives one answer and one back. */
export function createCropSession(image: string, kind: string, services: Partial<PlatformServices> = {}): CropSession {
  const { navigation, storage, ui } = platformServices(services)
  let busy = false
  return {
    busy: () => busy,
    async confirm(produceCut) {
      if (busy) return
      busy = true
      let address: string
      try {
        const cut = await produceCut()
        address = await uploadImage(cut)
      } catch (error) {
        console.error('裁剪处理失败:', error)
        ui.showToast({ title: '处理失败', icon: 'none' })
        busy = false
        return
      }
      if (!address) {
        ui.showToast({ title: '上传失败', icon: 'none' })
        busy = false
        return
      }
      const result: CropResult = { type: kind, croppedImageUrl: address, originalImageUrl: image }
      try {
        // Written before going back: the opener reads it in the show that the back causes.
        storage.set(cropResultKey(kind), result)
      } catch (error) {
        console.error('裁剪处理失败:', error)
        ui.showToast({ title: '处理失败', icon: 'none' })
        busy = false
        return
      }
      // Stays busy: the page is leaving, and a second back would close the opener too.
      navigation.back().catch((error: unknown) => {
        console.warn('返回上一页失败', error)
        busy = false
      })
    },
  }
}
