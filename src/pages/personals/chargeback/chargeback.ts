// Cancelling a paid booking: what it costs (the variant's text), a reason and an optional note.
import { ref } from 'vue'
import { useCappedText } from '@/shared/cappedText'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { isOk, msgOf, num } from '@/api/read'

/**
 * The screen keeps only an index into this list, and the text itself is sent. The first entry is
 * both the preselected reason and the fallback, so the order matters.
 */
export const REASONS = [
  '不想去了',
  '我买错了，下单错误',
  '选错到店时间',
  '时间赶不上，无法准时到店',
  '其他原因',
] as const

export const NOTE_MAX = 200

/**
 * The keys are the `type` values from the query, so an entry is found by its number and not by its
 * position.
 */
const VARIANTS: Record<number, string> = {
  1: '确定要取消订单吗？您预订的桌位将被释放。',
  5: '确定要取消订单吗？您已超过今日免费取消订单上限，取消订单会扣除25%押金',
  4: '确定要取消订单吗？距离预约到店时间剩余不足15分钟，现在取消订单会扣除50%押金',
  2: '确定要取消订单吗？您已迟到，押金扣除50%。',
  3: '确定要取消订单吗？您已超时15分钟，订单押金已被扣除。',
}

/** The confirmation text of a cancellation variant; '' for any other. */
export function variantText(type: unknown): string {
  const n = num(type, NaN)
  // Checks own keys only: 6 or NaN has no entry and gives '', never undefined.
  return Object.hasOwn(VARIANTS, n) ? VARIANTS[n] : ''
}

export function useChargeback() {
  const { api, nav, toast } = useApp()
  const state = ref<number>(1)
  const why = ref(0)
  const keyword = useCappedText(NOTE_MAX)
  const orderId = ref<number | ''>('')
  const loading = ref(false)

  onLoad((q) => {
    state.value = num(q.type, NaN)
    const id = num(q.orderId, NaN)
    // An unusable id stays '', which makes `confirm` return without sending anything.
    orderId.value = Number.isFinite(id) ? id : ''
  })

  function confirm() {
    if (loading.value || orderId.value === '') return
    // Set before the request so that a second tap returns early; cleared once the request settles,
    // whatever the result.
    loading.value = true
    const id = orderId.value
    api
      .cancleOrder({
        orderId: id,
        cancleReason: REASONS[why.value] ?? REASONS[0],
        note: keyword.value,
      })
      .then((res) => {
        if (isOk(res)) nav.push(routes.refundSuccess, { orderId: id })
        else toast(msgOf(res) || '取消失败')
      })
      .catch(() => {})
      .finally(() => (loading.value = false))
  }

  return { list: REASONS, state, why, keyword, orderId, loading, confirm }
}
