import type { ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, MediaFailure, PreviewImageOptions } from './index'
import type { MediaService } from './types'

type MediaCall = { kind: 'chooseImage'; options: ChooseImageOptions } | { kind: 'chooseVideo'; options: ChooseVideoOptions }

/**
 * Pickers for tests: each pick takes the next scripted answer, and a pick with nothing scripted
 * fails as a cancelled picker does. Every pick and preview is recorded.
 */
export interface MemoryMedia extends MediaService {
  readonly calls: MediaCall[]
  readonly previews: PreviewImageOptions[]
  /** The next image pick gives these paths (the picker's handles), cut to the count asked for. */
  pickImages(...paths: string[]): void
  /** The next video pick gives this file. */
  pickVideo(video: Partial<ChooseVideoResult> & { tempFilePath: string }): void
  /** The next pick of either kind fails with this. */
  failNext(failure?: MediaFailure): void
}

type Answer<T> = { ok: T } | { fail: MediaFailure }

export function createMemoryMedia(): MemoryMedia {
  const calls: MediaCall[] = []
  const previews: PreviewImageOptions[] = []
  const images: Answer<string[]>[] = []
  const videos: Answer<ChooseVideoResult>[] = []
  let failure: MediaFailure | null = null

  function take<T>(queue: Answer<T>[], action: string): T {
    if (failure) {
      const f = failure
      failure = null
      throw f
    }
    const next = queue.shift()
    if (!next) throw { errMsg: `${action}:fail cancel` } satisfies MediaFailure
    if ('fail' in next) throw next.fail
    return next.ok
  }

  return {
    calls,
    previews,
    pickImages: (...paths) => void images.push({ ok: paths }),
    pickVideo: (video) => void videos.push({ ok: { size: 0, name: video.tempFilePath, duration: 0, width: 0, height: 0, ...video } }),
    failNext(next = { errMsg: 'media:fail' }) {
      failure = next
    },
    async chooseImage(options) {
      calls.push({ kind: 'chooseImage', options })
      const paths = take(images, 'chooseImage').slice(0, Math.max(1, Math.floor(options.count || 1)))
      const result: ChooseImageResult = { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 0, name: path })) }
      return result
    },
    async chooseVideo(options = {}) {
      calls.push({ kind: 'chooseVideo', options })
      return { ...take(videos, 'chooseVideo') }
    },
    previewImage: (options) => void previews.push(options),
  }
}
