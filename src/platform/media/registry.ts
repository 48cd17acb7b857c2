/**
 * Files the pickers (and the cropper) hand out, kept by an opaque handle "tmp://<random>.<ext>".
 * Uploads accept only these handles, so nothing can make the app re-upload an arbitrary address.
 */
interface Entry {
  blob: Blob
  name: string
  url?: string
}

const files = new Map<string, Entry>()
const HANDLE_PREFIX = 'tmp://'

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm',
}

/** The extension the handle carries: the file name's when it is a plain one, else one from its type. */
function extensionFor(name: string, type: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  if (m) return m[1].toLowerCase()
  return MIME_EXT[type] ?? 'bin'
}

export function registerFile(blob: Blob, name: string): string {
  const handle = `${HANDLE_PREFIX}${randomId()}.${extensionFor(name, blob.type)}`
  files.set(handle, { blob, name })
  return handle
}

export function resolveFileHandle(handle: string): Blob | undefined {
  return files.get(handle)?.blob
}

/**
 * Something an <img> or <video> can show: an object URL for a handle (made once), any other address
 * as it stands, and "" for a handle that was released or never issued.
 */
export function fileHandleUrl(handle: string): string {
  const entry = files.get(handle)
  if (!entry) return handle.startsWith(HANDLE_PREFIX) ? '' : handle
  if (!entry.url) entry.url = URL.createObjectURL(entry.blob)
  return entry.url
}
