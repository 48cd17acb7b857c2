import type { MediaItem } from '@/types/media'

export type { MediaItem }

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'avi', 'mov', 'wmv', 'flv', 'webm', 'm4v', '3gp'])

/** "video" when the path's last extension names a video format, whatever its case; anything else is a picture. */
export function detectMediaType(path: unknown): 'image' | 'video' {
  const lower = typeof path === 'string' ? path.toLowerCase() : ''
  const dot = lower.lastIndexOf('.')
  const ext = dot < 0 ? lower : lower.slice(dot + 1)
  return VIDEO_EXTENSIONS.has(ext) ? 'video' : 'image'
}
