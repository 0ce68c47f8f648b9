// The coupons a new guest is shown once, on the first home after signing up.
import { ref, shallowRef } from 'vue'
import type { Coupon } from '@contract/types'
import { rowsOf } from '@/api/read'
import { couponsOf } from '@/api/records/coupon'
import { useApp } from '@/core/context'

export function useNewUserCoupons() {
  const { api } = useApp()
  const coupons = shallowRef<Coupon[]>([])
  const open = ref(false)

  function show() {
    open.value = true
    return api.spendable({ pageNum: 1, pageSize: 10 }).then(
      (res) => {
        coupons.value = couponsOf(rowsOf(res))
      },
      () => {},
    )
  }

  return { coupons, open, show, close: () => (open.value = false) }
}
