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
  /** nothing to show: no goods named, or a refusal */
  const empty = ref(false)
  /** the goods got no answer */
  const failed = ref(false)
  let goodsId = NaN

  function load() {
    loading.value = true
    failed.value = false
    api.goodsDetails(goodsId).then(
      (res) => {
        loading.value = false
        const record = isOk(res) ? goodsOf(dataOf(res)) : null
        if (record) goods.value = record
        else empty.value = true
      },
      () => {
        loading.value = false
        failed.value = true
      },
    )
  }

  onLoad((q) => {
    goodsId = num(q.goodsId, NaN)
    if (!Number.isFinite(goodsId)) {
      empty.value = true
      return
    }
    load()
  })

  return { goods, loading, empty, failed, retry: load }
}
