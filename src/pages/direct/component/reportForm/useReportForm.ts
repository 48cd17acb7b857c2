import { ref } from 'vue'
import { submitReport } from '@/api/operations'
import type { AttachmentTile } from '@/components/media'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import { buildReport, type ReportRequest } from './reportRequest'

export const BACK_AFTER_REPORT_MS = 1500
export const UPLOADING_TEXT = '文件上传中，请稍候...'

export interface ReportFormDeps {
  submitReport(body: ReportRequest): Promise<unknown>
}

const defaultDeps: ReportFormDeps = {
  submitReport: (body) => submitReport(body),
}

export function useReportForm(
  tiles: () => readonly AttachmentTile[],
  uploading: () => boolean,
  overrides: Partial<ReportFormDeps> = {},
  services: Partial<PlatformServices> = {},
) {
  const deps = { ...defaultDeps, ...overrides }
  const { navigation, ui, timers } = platformServices(services)
  const toast = (title: string, icon: 'success' | 'none') => ui.showToast({ title, icon })
  const reasons = ref<string[]>([])
  const description = ref('')
  // From the tap until the answer, and after a success until the page closes: one tap, one report.
  const busy = ref(false)
  let backTimer: TimerId | undefined

  async function submit(): Promise<void> {
    if (busy.value) return
    // evidence still on its way would go out as an empty field
    if (uploading()) {
      toast(UPLOADING_TEXT, 'none')
      return
    }
    const body = buildReport(reasons.value, description.value, tiles())
    busy.value = true
    try {
      await deps.submitReport(body)
    } catch (err) {
      console.error('举报提交失败:', err)
      toast('举报提交失败', 'none')
      busy.value = false
      return
    }
    toast('举报提交成功', 'success')
    backTimer = timers.setTimeout(() => {
      backTimer = undefined
      void navigation.back()
    }, BACK_AFTER_REPORT_MS)
  }

  /** A page left before the timer fires must not take the page beneath it along. */
  function dispose(): void {
    if (backTimer !== undefined) timers.clearTimeout(backTimer)
    backTimer = undefined
  }

  return { reasons, description, busy, submit, dispose }
}
