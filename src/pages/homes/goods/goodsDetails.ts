// Goods details: one goods' picture, name, price and introduction.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import type { Goods } from '@contract/types'
import { dataOf, isOk, num } from '@/api/read'
import { goodsOf } from '@/api/records/goods'

export function useGoodsDetails() {
  const { api } = useApp()
  const goods = shallowRef<Goods | null>(null)
  /** waiting for the reply */
  const loading = ref(false)
  /** nothing to show: no goods named, a refusal or a failure */
  const empty = ref(false)

  onLoad((q) => {
    const id = num(q.goodsId, NaN)
    if (!Number.isFinite(id)) {
      empty.value = true
      return
    }
    loading.value = true
    api.goodsDetails(id).then(
      (res) => {
        loading.value = false
        const record = isOk(res) ? goodsOf(dataOf(res)) : null
        if (record) goods.value = record
        else empty.value = true
      },
      () => {
        loading.value = false
        empty.value = true
      },
    )
  })

  return { goods, loading, empty }
}
