import { reactive } from 'vue'
import { uploadImage, uploadVideo, type VideoUploadResult } from '@/api/upload'
import { platformServices, type PlatformServices } from '@/platform/services'
import { detectMediaType, type MediaItem } from './mediaType'

export const MAX_ATTACHMENTS = 3
export const TOO_MANY = '最多只能上传3个文件'
export const BATCH_TOO_LARGE = '最多只能上传3个文件（图片+视频）'

export type TileStatus = 'uploading' | 'success' | 'failed'

export interface AttachmentTile {
  /** The local handle while it uploads or after a failure; the uploaded picture (or video frame) after. */
  url: string
  status: TileStatus
  message: string
  fileType?: string
  /** Present exactly when `status` is "success". */
  item?: MediaItem
}

export interface PickedFile {
  url: string
  fileType?: string
}

export interface AttachmentStripDeps {
  uploadImage(path: string): Promise<string>
  uploadVideo(path: string): Promise<VideoUploadResult>
}

export interface AttachmentStripState {
  uploadFileList: AttachmentTile[]
  mediaList: MediaItem[]
  sheetVisible: boolean
}

export interface AttachmentStrip {
  readonly state: AttachmentStripState
  openMediaPicker(): void
  closeSheet(): void
  pickImages(): Promise<void>
  pickVideo(): Promise<void>
  uploadAttachments(files: PickedFile[]): Promise<void>
  removeAttachment(tile: AttachmentTile): void
  /** Tiles for media already stored with a post; replaces whatever the strip held. */
  seed(media: readonly MediaItem[] | null | undefined): void
  /** The uploaded address of each tile by position: the medium's address, "" for a tile without one. */
  uploadedAddresses(): string[]
  /** Whether a tile is still on its way up; sending now would leave its medium out. */
  isUploading(): boolean
}

/** The strip's state and rules; one per page, nothing kept beyond it. */
export function useAttachmentStrip(overrides: Partial<AttachmentStripDeps> = {}, services: Partial<PlatformServices> = {}): AttachmentStrip {
  const deps: AttachmentStripDeps = { uploadImage, uploadVideo, ...overrides }
  const { media, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive<AttachmentStripState>({ uploadFileList: [], mediaList: [], sheetVisible: false })

  // Results are bound to the tile's own reactive object, so a removal ahead of it shifts nothing.
  const stillThere = (tile: AttachmentTile) => state.uploadFileList.includes(tile)

  async function uploadOne(tile: AttachmentTile, file: PickedFile): Promise<void> {
    const kind = file.fileType || detectMediaType(file.url)
    try {
      let item: MediaItem
      let shown: string
      if (kind === 'video') {
        tile.message = '视频上传中'
        const { video, img } = await deps.uploadVideo(file.url)
        item = { mediaOss: video, mediaType: 'video', mediaThumb: img }
        shown = img
      } else {
        tile.message = '图片上传中'
        const address = await deps.uploadImage(file.url)
        item = { mediaOss: address, mediaType: 'image', mediaThumb: address }
        shown = address
      }
      if (!stillThere(tile)) return
      tile.status = 'success'
      tile.message = ''
      tile.url = shown
      tile.item = item
      state.mediaList.push(item)
    } catch (err) {
      console.error('上传失败:', err)
      if (!stillThere(tile)) return
      toast(`${detectMediaType(file.url) === 'video' ? '视频' : '图片'}上传失败`)
      tile.status = 'failed'
      tile.message = '上传失败'
    }
  }

  async function uploadAttachments(files: PickedFile[]): Promise<void> {
    if (files.length === 0) return
    if (state.uploadFileList.length + files.length > MAX_ATTACHMENTS) {
      toast(BATCH_TOO_LARGE)
      return
    }
    const tiles = files.map((file) => {
      const tile: AttachmentTile = { url: file.url, status: 'uploading', message: '上传中' }
      if (file.fileType) tile.fileType = file.fileType
      state.uploadFileList.push(tile)
      // the reactive proxy, so later writes redraw and the identity check above holds
      return state.uploadFileList[state.uploadFileList.length - 1]!
    })
    for (let i = 0; i < files.length; i++) await uploadOne(tiles[i]!, files[i]!)
  }

  return {
    state,
    openMediaPicker() {
      if (state.uploadFileList.length >= MAX_ATTACHMENTS) toast(TOO_MANY)
      else state.sheetVisible = true
    },
    closeSheet() {
      state.sheetVisible = false
    },
    async pickImages() {
      state.sheetVisible = false
      const count = MAX_ATTACHMENTS - state.uploadFileList.length
      if (count <= 0) {
        toast(TOO_MANY)
        return
      }
      let paths: string[]
      try {
        paths = (await media.chooseImage({ count, sourceType: ['album', 'camera'] })).tempFilePaths
      } catch {
        return
      }
      await uploadAttachments(paths.map((url) => ({ url })))
    },
    async pickVideo() {
      state.sheetVisible = false
      let path: string
      try {
        path = (await media.chooseVideo({ maxDuration: 60, sourceType: ['album', 'camera'] })).tempFilePath
      } catch {
        return
      }
      // another batch may have filled the strip while the picker was open
      if (state.uploadFileList.length >= MAX_ATTACHMENTS) {
        toast(TOO_MANY)
        return
      }
      await uploadAttachments([{ url: path, fileType: 'video' }])
    },
    uploadAttachments,
    removeAttachment(tile) {
      const index = state.uploadFileList.indexOf(tile)
      if (index < 0) return
      state.uploadFileList.splice(index, 1)
      if (tile.item) {
        const at = state.mediaList.indexOf(tile.item)
        if (at >= 0) state.mediaList.splice(at, 1)
      }
    },
    seed(media) {
      const items = (media ?? []).filter((m): m is MediaItem => Boolean(m && typeof m === 'object')).slice(0, MAX_ATTACHMENTS)
      state.mediaList.splice(0, state.mediaList.length, ...items.map((m) => ({ ...m })))
      state.uploadFileList.splice(
        0,
        state.uploadFileList.length,
        ...state.mediaList.map((item) => ({
          url: item.mediaType === 'video' && item.mediaThumb ? item.mediaThumb : item.mediaOss,
          status: 'success' as const,
          message: '',
          fileType: item.mediaType,
          item,
        })),
      )
      // the tiles must hold the very objects of the media list, as their proxies
      state.uploadFileList.forEach((tile, i) => (tile.item = state.mediaList[i]))
    },
    uploadedAddresses() {
      return state.uploadFileList.map((tile) => tile.item?.mediaOss ?? '')
    },
    isUploading() {
      return state.uploadFileList.some((tile) => tile.status === 'uploading')
    },
  }
}
