import { ref } from 'vue'
import { submitFeedback } from '@/api/operations'
import type { AttachmentTile } from '@/components/media'
import { platformServices, type PlatformServices } from '@/platform/services'

export const FEEDBACK_TYPES = ['功能问题', '体验建议', '内容问题', '其他反馈'] as const
export type FeedbackType = (typeof FEEDBACK_TYPES)[number]

const BACK_AFTER_SUBMIT_MS = 1500

/** The finished tiles' addresses in tile order; the server keeps a video by its frame picture. */
export function attachmentAddresses(tiles: readonly AttachmentTile[]): string {
  return tiles
    .filter((tile) => tile.status === 'success' && tile.item)
    .map((tile) => (tile.item!.mediaType === 'video' ? tile.item!.mediaThumb : tile.item!.mediaOss))
    .filter((address) => Boolean(address))
    .join(',')
}

export interface FeedbackFormDeps {
  submitFeedback(body: object): Promise<unknown>
}

const defaultDeps: FeedbackFormDeps = {
  submitFeedback: (body) => submitFeedback(body),
}

/** `overrides` and `services` are for tests: the page passes neither. */
export function useFeedbackForm(
  tiles: () => readonly AttachmentTile[],
  overrides: Partial<FeedbackFormDeps> = {},
  services: Partial<PlatformServices> = {},
) {
  const deps = { ...defaultDeps, ...overrides }
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const content = ref('')
  const type = ref<FeedbackType | ''>('')
  // From the tap until the answer, and after a success until the page closes: one tap, one record.
  const busy = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function chooseType(value: FeedbackType): void {
    type.value = value
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const images = attachmentAddresses(tiles())
    // untrimmed on purpose: spaces are content the user chose to send
    if (content.value === '') {
      toast('请输入反馈内容')
      return
    }
    if (!type.value) {
      toast('请选择反馈类型')
      return
    }
    busy.value = true
    try {
      await deps.submitFeedback({ content: content.value, images, type: type.value, status: 0 })
    } catch (err) {
      console.error('提交反馈失败', err)
      toast('反馈提交失败')
      busy.value = false
      return
    }
    toast('反馈提交成功')
    backTimer = setTimeout(() => {
      backTimer = undefined
      void navigation.back()
    }, BACK_AFTER_SUBMIT_MS)
  }

  /** A page left before the timer fires must not take the page beneath it along. */
  function dispose(): void {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  return { content, type, busy, chooseType, submit, dispose }
}
