import { ref } from 'vue'
import { wellFormedList, type ItemShape } from '@/api/listGuard'
import { getMyOrders } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { describeFailure, isRecord } from './failures'
import { toRechargeRecord, type RechargeRecord } from './recharge'

const PAGE_SIZE = 10
// An order without an id is listed all the same (as id 0); only its refund needs the id.
export const RECHARGE_SHAPE: ItemShape = {
  optionalIds: ['id'],
  optionalTexts: ['orderId', 'createTime', 'payType', 'orderType', 'orderStatus', 'remark'],
  optionalNumbers: ['orderAmount'],
}

/** The paged list of the user's recharge orders. */
export function createRechargeRecords(services: Partial<PlatformServices> = {}) {
  const { ui } = platformServices(services)
  const records = ref<RechargeRecord[]>([])
  const pageNum = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  let reloadQueued = false

  async function loadRechargeRecords(append: boolean): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const res = await getMyOrders({ pageSize: PAGE_SIZE, pageNum: pageNum.value })
      const rows = isRecord(res.data) ? res.data.rows : undefined
      const list = rows === undefined || rows === null ? [] : rows
      if (Array.isArray(list)) {
        const mapped = wellFormedList(list, RECHARGE_SHAPE).map(toRechargeRecord)
        records.value = append ? [...records.value, ...mapped] : mapped
        // A full page from the server means there may be more, whatever was left out of it.
        hasMore.value = list.length === PAGE_SIZE
      }
    } catch (err) {
      console.error('获取充值记录失败:', describeFailure(err))
      ui.showToast({ title: '获取数据失败', icon: 'none' })
      throw err
    } finally {
      loading.value = false
    }
  }

  /** A reload asked for while a page loads runs after it, so a payment's new record is never dropped. */
  async function reloadRechargeRecords(): Promise<void> {
    if (loading.value) {
      reloadQueued = true
      return
    }
    do {
      reloadQueued = false
      pageNum.value = 1
      hasMore.value = true
      await loadRechargeRecords(false).catch(() => {})
    } while (reloadQueued)
  }

  async function loadNextPage(): Promise<void> {
    if (!hasMore.value || loading.value) return
    pageNum.value += 1
    try {
      await loadRechargeRecords(true)
    } catch {
      // the same page is asked for again on the next reach of the bottom
      pageNum.value -= 1
    }
    if (reloadQueued) await reloadRechargeRecords()
  }

  return { records, pageNum, hasMore, loading, loadRechargeRecords, reloadRechargeRecords, loadNextPage }
}
