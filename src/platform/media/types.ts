import type { ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, PreviewImageOptions } from './index'

/** The pickers and the viewer page logic calls; the browser ones and the memory one both have them. */
export interface MediaService {
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
  previewImage(options: PreviewImageOptions): void
}
