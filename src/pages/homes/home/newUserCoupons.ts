// The coupons a new guest is shown once, on the first home after signing up.
import { ref, shallowRef } from 'vue'
import type { Coupon } from '@contract/types'
import { isObject, rowsOf } from '@/api/read'
import { useApp } from '@/core/context'

export function useNewUserCoupons() {
  const { api } = useApp()
  const coupons = shallowRef<Coupon[]>([])
  const open = ref(false)

  function show() {
    open.value = true
    return api.spendable({ pageNum: 1, pageSize: 10 }).then(
      (res) => {
        coupons.value = rowsOf<Coupon>(res).filter(isObject)
      },
      () => {},
    )
  }

  return { coupons, open, show, close: () => (open.value = false) }
}
