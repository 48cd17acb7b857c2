/*
 * Lets the user pick images or a video through the browser's file input, and shows pictures full
 * screen. A picked file is put in the registry and leaves here as a string handle with its size
 * and name; `fileHandleUrl` turns such a handle into an address an element can load. Both choosers
 * go through `pickFiles`, so they reject in the same way when nothing is picked. The viewer
 * accepts handles and ordinary addresses alike, and keeps its state in closures that end with the
 * overlay.
 */
import { fileHandleUrl, registerFile } from './registry'

export { registerFile, resolveFileHandle, fileHandleUrl } from './registry'

type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /**
   * Rounded down and raised to at least 1: 2.7 allows two pictures, 0 and negative numbers allow
   * one.
   */
  count: number
  /**
   * Only a list of exactly `camera` asks for the camera; any other list, or none, opens the
   * ordinary picker.
   */
  sourceType?: ImageSource[]
}

interface TempFile {
  path: string
  size: number
  name: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface ChooseVideoOptions {
  /** Seconds; a phone camera stops recording there. A browser cannot hold a picked file to it. */
  maxDuration?: number
  sourceType?: ImageSource[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  name: string
  /** Seconds, 0 when the browser could not read it. */
  duration: number
  /**
   * Width and height are 0, like the duration, when the metadata fails to load or takes longer
   * than three seconds.
   */
  width: number
  height: number
}

/**
 * The choosers reject with this plain object when the pick is cancelled; it is not an Error and
 * has no stack.
 */
export interface MediaFailure {
  errMsg: string
}

interface PickOptions {
  accept: string
  multiple: boolean
  camera: boolean
}

/** A hidden file input, made per pick and removed afterwards; settles on change or on the picker's cancel. */
function pickFiles(opts: PickOptions, action: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    // A hint only: browsers without camera capture ignore it and open the file picker.
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      // A change that leaves no file counts as a cancel, so a resolved list holds at least one
      // file. `chooseVideo` relies on that when it takes the first element.
      if (files.length === 0) reject({ errMsg: `${action}:fail cancel` } satisfies MediaFailure)
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: `${action}:fail cancel` } satisfies MediaFailure)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count || 1))
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera'
  // `multiple` cannot limit how many files are picked, so the cut is made here, before
  // registration; files beyond `count` never get a handle.
  const files = (await pickFiles({ accept: 'image/*', multiple: count > 1, camera }, 'chooseImage')).slice(0, count)
  const tempFiles = files.map((f) => ({ path: registerFile(f, f.name), size: f.size, name: f.name }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/**
 * Resolves in every case and never rejects: a video the browser cannot read is still a valid pick,
 * just with zeros for its measures.
 */
function readVideoMeta(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const none = { duration: 0, width: 0, height: 0 }
    // Covers a browser that fires neither event. Metadata arriving later has no effect, since the
    // promise is already settled.
    const timer = setTimeout(() => resolve(none), 3000)
    video.preload = 'metadata'
    video.addEventListener('loadedmetadata', () => {
      clearTimeout(timer)
      // A media element can report NaN or Infinity as its duration, for instance for a stream of
      // unknown length.
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      resolve({ duration, width: video.videoWidth, height: video.videoHeight })
    })
    video.addEventListener('error', () => {
      clearTimeout(timer)
      resolve(none)
    })
    // Set last, so both listeners are attached before loading begins.
    video.src = url
  })
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera'
  const [file] = await pickFiles({ accept: 'video/*', multiple: false, camera }, 'chooseVideo')
  const path = registerFile(file, file.name)
  const meta = await readVideoMeta(fileHandleUrl(path))
  return { tempFilePath: path, size: file.size, name: file.name, ...meta }
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address (or index) shown first. */
  current?: string | number
}

/** A full-screen overlay with one picture; a tap anywhere closes it, as the phone's viewer does. */
export function previewImage(options: PreviewImageOptions): void {
  if (options.urls.length === 0) return
  let index =
    typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
  // Keeps a given index within the list: with three pictures, 7 becomes 2 and -1 becomes 0.
  index = Math.min(Math.max(0, index), options.urls.length - 1)

  const overlay = document.createElement('div')
  overlay.className = 'platform-image-preview'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '查看图片')
  Object.assign(overlay.style, {
    position: 'fixed', inset: '0', zIndex: '3000', background: '#000',
    display: 'flex', alignItems: 'center', justifyContent: 'center',
  })
  const img = document.createElement('img')
  Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' })
  const counter = document.createElement('div')
  Object.assign(counter.style, {
    position: 'absolute', top: '16px', left: '0', right: '0', textAlign: 'center', color: '#fff', fontSize: '14px',
  })
  // Reads `index` at each call, so a swipe changes `index` first and then calls this to bring
  // picture, text and counter in line.
  const show = () => {
    img.src = fileHandleUrl(options.urls[index])
    // The pictures are the user's own, with no text of their own: named by their place instead.
    img.alt = options.urls.length > 1 ? `第${index + 1}张图片，共${options.urls.length}张` : '图片'
    counter.textContent = options.urls.length > 1 ? `${index + 1} / ${options.urls.length}` : ''
  }
  show()

  // A horizontal swipe moves between pictures; anything else counts as the closing tap.
  let startX: number | null = null
  let swiped = false
  overlay.addEventListener('pointerdown', (e) => {
    startX = e.clientX
  })
  overlay.addEventListener('pointerup', (e) => {
    const dx = startX === null ? 0 : e.clientX - startX
    startX = null
    // Shorter movements stay taps. With a single picture even a long swipe is not marked, so the
    // click after it closes the viewer.
    if (Math.abs(dx) > 40 && options.urls.length > 1) {
      swiped = true
      // Adding the length keeps the remainder from going negative: a swipe to the right on the
      // first of three gives (0 - 1 + 3) % 3 = 2, the last picture.
      index = (index + (dx < 0 ? 1 : -1) + options.urls.length) % options.urls.length
      show()
    }
  })
  overlay.addEventListener('click', () => {
    // The browser sends a click after the pointer is released, so the mark set by a swipe uses up
    // that one click and the next tap closes.
    if (swiped) swiped = false
    else close()
  })
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    close()
  }
  function close() {
    // The document outlives the overlay; a listener left on it would go on swallowing Escape after
    // the viewer is gone.
    document.removeEventListener('keydown', onKey)
    overlay.remove()
  }
  document.addEventListener('keydown', onKey)
  overlay.append(img, counter)
  document.body.appendChild(overlay)
}

export type { MediaService } from './types'
export { createMemoryMedia, type MemoryMedia } from './memory'
