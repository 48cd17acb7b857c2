/*
 * Takes one recharge record from the refund tap through confirmation to the request, then has the
 * records reloaded. `refundingId` holds the record being sent, both for the page to show and to
 * stop a repeat.
 */
import { ref } from 'vue'
import { refundOrders } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { describeFailure } from './failures'
import type { RechargeRecord } from './recharge'

/** Refund requests for recharge records; `reloadRecords` shows the record's new state. */
export function createRefund(reloadRecords: () => Promise<void>, services: Partial<PlatformServices> = {}) {
  const { ui } = platformServices(services)
  const refundingId = ref<number | null>(null)

  async function requestRefund(record: RechargeRecord): Promise<void> {
    // A record listed without an id carries 0 and stops here, since the request names the order by
    // id alone.
    if (!record.id || refundingId.value === record.id) return
    if (record.payType === 'ios') {
      await ui.showModal({ title: '提示', content: '不支持APP内申请退款，需联系苹果官方进行退款。', showCancel: false }).catch(() => {})
      return
    }
    let confirmed: boolean
    try {
      // A dialog that fails counts as a cancel, so nothing is sent without a clear yes.
      confirmed = (await ui.showModal({ title: '确认退款', content: '确定提交该订单的退款申请吗？' })).confirm
    } catch {
      return
    }
    if (!confirmed) return
    refundingId.value = record.id
    ui.showLoading({ title: '提交中...' })
    try {
      await refundOrders({ id: record.id })
      ui.hideLoading()
      ui.showToast({ title: '已提交退款', icon: 'none' })
      // Not awaited, so `refundingId` clears without waiting for the list.
      void reloadRecords()
    } catch (err) {
      console.error('退款申请失败:', describeFailure(err))
    } finally {
      refundingId.value = null
      ui.hideLoading()
    }
  }

  return { refundingId, requestRefund }
}
