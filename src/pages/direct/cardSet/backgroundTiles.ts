import { reactive, ref, toRaw } from 'vue'
import { uploadImage } from '@/api/upload'
import { platformServices, type PlatformServices } from '@/platform/services'

export interface BackgroundTile {
  name: string
  /** A local file handle while uploading, the server address once done. */
  url: string
  status: 'uploading' | 'success'
  message?: string
  kind: 'image'
}

/** The one chat background: picked, uploaded, shown as a tile, removable. */
export function createBackgroundTiles(toast: (title: string) => void, services: Partial<PlatformServices> = {}) {
  const { media } = platformServices(services)
  const tiles = ref<BackgroundTile[]>([])

  // Only finished uploads count: a tile still uploading holds a local file handle, never an address.
  const finishedBackground = () => tiles.value.find((t) => t.status === 'success')?.url ?? ''

  async function pickBackground(): Promise<void> {
    let paths: string[]
    try {
      paths = (await media.chooseImage({ count: 1 })).tempFilePaths
    } catch {
      return // the picker was cancelled
    }
    const picked = paths.slice(0, Math.max(0, 1 - tiles.value.length))
    const added = picked.map((url) => reactive<BackgroundTile>({ name: '', url, status: 'uploading', message: '上传中', kind: 'image' }))
    tiles.value.push(...added)
    for (const tile of added) {
      try {
        const address = await uploadImage(tile.url)
        tile.url = address
        tile.status = 'success'
        tile.message = ''
      } catch (error) {
        console.error('文件上传失败:', error)
        toast('上传失败')
        removeTile(tile)
      }
    }
  }

  function removeTile(tile: BackgroundTile): void {
    const at = tiles.value.findIndex((t) => toRaw(t) === toRaw(tile))
    if (at >= 0) tiles.value.splice(at, 1)
  }

  return { tiles, finishedBackground, pickBackground, removeTile }
}
