import { ref } from 'vue'
import { submitReport } from '@/api/operations'
import type { AttachmentTile } from '@/components/media'
import { back } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { buildReport, type ReportRequest } from './reportRequest'

export const BACK_AFTER_REPORT_MS = 1500
export const UPLOADING_TEXT = '文件上传中，请稍候...'

export interface ReportFormDeps {
  submitReport(body: ReportRequest): Promise<unknown>
  toast(text: string, icon: 'success' | 'none'): void
  back(): void
}

const defaultDeps: ReportFormDeps = {
  submitReport: (body) => submitReport(body),
  toast: (title, icon) => showToast({ title, icon }),
  back: () => void back(),
}

export function useReportForm(tiles: () => readonly AttachmentTile[], uploading: () => boolean, overrides: Partial<ReportFormDeps> = {}) {
  const deps = { ...defaultDeps, ...overrides }
  const reasons = ref<string[]>([])
  const description = ref('')
  // From the tap until the answer, and after a success until the page closes: one tap, one report.
  const busy = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function submit(): Promise<void> {
    if (busy.value) return
    // evidence still on its way would go out as an empty field
    if (uploading()) {
      deps.toast(UPLOADING_TEXT, 'none')
      return
    }
    const body = buildReport(reasons.value, description.value, tiles())
    busy.value = true
    try {
      await deps.submitReport(body)
    } catch (err) {
      console.error('举报提交失败:', err)
      deps.toast('举报提交失败', 'none')
      busy.value = false
      return
    }
    deps.toast('举报提交成功', 'success')
    backTimer = setTimeout(() => {
      backTimer = undefined
      deps.back()
    }, BACK_AFTER_REPORT_MS)
  }

  /** A page left before the timer fires must not take the page beneath it along. */
  function dispose(): void {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  return { reasons, description, busy, submit, dispose }
}
