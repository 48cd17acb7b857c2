/*
 * Holds the id of one reply and the reason typed for it, and sends both to the server. Success
 * clears them; a failure keeps them and the open sheet for another try.
 */
import { reactive } from 'vue'
import type { SingleChatMessage } from '../singleChat/types'
import type { ActionDeps } from './context'

/** The dislike sheet: a reason sent for one reply. */
export function useFeedback(deps: ActionDeps) {
  const { toast, logger } = deps
  const feedback = reactive({ targetId: 0, reason: '', submitting: false, shown: false })

  function askFeedback(reply: SingleChatMessage): void {
    // An id of 0 would read as "nothing chosen" in `submitFeedback`, so such a reply is turned
    // away here with a toast.
    if (!reply.id) {
      toast('无法反馈此消息')
      return
    }
    feedback.targetId = reply.id
    feedback.reason = ''
    feedback.shown = true
  }

  function closeFeedback(): void {
    feedback.shown = false
  }

  async function submitFeedback(): Promise<void> {
    // A successful send resets `targetId` to 0, so a further submit stops here.
    if (!feedback.targetId || feedback.submitting) return
    const content = feedback.reason.trim()
    if (!content) {
      toast('请输入反馈内容')
      return
    }
    feedback.submitting = true
    try {
      await deps.submitReplyFeedback({ historyId: feedback.targetId, content })
      toast('反馈成功')
      feedback.shown = false
      feedback.reason = ''
      feedback.targetId = 0
    } catch (error) {
      logger.error('提交反馈失败:', error)
      toast('提交失败，请重试')
    } finally {
      feedback.submitting = false
    }
  }

  return { feedback, askFeedback, closeFeedback, submitFeedback }
}
