/** One medium of a post, as the server stores it and as the attachment strip builds it after an upload. */
export interface MediaItem {
  /** The picture's address, or the video's. */
  mediaOss: string
  mediaType: 'image' | 'video' | string
  /** What stands for the medium: the picture itself, or the video's frame image. */
  mediaThumb: string
}
