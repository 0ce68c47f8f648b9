// Table management: the bar's two floors with every seat in its state's colour; a tap offers the
// actions that fit the seat's state.
import { ref, shallowRef } from 'vue'
import type { BarFloorPlan, BarSeat } from '@contract/types'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { dataOf, field, listOf, msgOf, text } from '@/api/read'
import { runAction } from '@/common/waiterOrders'
import { useBarLive } from '@/common/live'

export const SEAT_STATES = [
  { status: 1, text: '空闲中', color: 'transparent' },
  { status: 2, text: '已预订', color: '#8D4BFF' },
  { status: 3, text: '迟到超过15分钟', color: '#FFBA44' },
  { status: 4, text: '迟到超过30分钟', color: '#FF4A3D' },
  { status: 5, text: '使用中', color: '#4F4F58' },
] as const

export const SET_IN_USE = '将该桌位设为使用状态？'
export const SET_FREE = '桌位已空闲？'
export const SEAT_CHOICES = [
  { id: 1, text: '标记已到达' },
  { id: 2, text: '释放座位' },
  { id: 3, text: '取消该订单' },
] as const

export const OK_MSG = '操作成功'

export type SeatAction = 'inUse' | 'free' | 'choice'

/** What a tap on a seat of this state opens; null for a state the screen does not know. */
export function dialogFor(status: unknown): { tip: 1; content: string; action: SeatAction } | { tip: 2 } | null {
  if (status === 1) return { tip: 1, content: SET_IN_USE, action: 'inUse' }
  if (status === 2 || status === 3 || status === 4) return { tip: 2 }
  if (status === 5) return { tip: 1, content: SET_FREE, action: 'free' }
  return null
}

export const colorOf = (status: unknown) => SEAT_STATES.find((s) => s.status === status)?.color ?? 'transparent'

/** Floors 1 and 2 of a `findBarSeat` reply; any other floor is left out. */
export function floorsOf(res: unknown): { 1?: BarFloorPlan; 2?: BarFloorPlan } {
  const out: { 1?: BarFloorPlan; 2?: BarFloorPlan } = {}
  for (const f of listOf<BarFloorPlan>(dataOf(res))) {
    const floor = field(f, 'floor')
    if (floor === 1 || floor === 2) {
      out[floor] = {
        floor,
        floorPlanPicture: text(field(f, 'floorPlanPicture')),
        barSeatList: listOf<BarSeat>(field(f, 'barSeatList')).filter((s) => typeof s === 'object'),
      }
    }
  }
  return out
}

export function useTable() {
  const { api, toast } = useApp()
  const list = [
    { id: 1, name: '一楼' },
    { id: 2, name: '二楼' },
  ]
  const swiperCurrent = ref(0)
  const deskTopFist = shallowRef<BarSeat[]>([])
  const deskTopSecond = shallowRef<BarSeat[]>([])
  const deskTop = ref<{ 1: string; 2: string }>({ 1: '', 2: '' })
  const loaded = ref(false)

  const show = ref(false)
  const title = ref('')
  const obj = shallowRef<BarSeat | null>(null)
  const tip = ref<1 | 2>(1)
  const content = ref('')
  const action = ref<SeatAction>('inUse')
  const checkmarkNum = ref<1 | 2 | 3>(1)
  const busy = ref(false)

  let loads = 0
  async function load() {
    const mine = ++loads
    try {
      const res = await api.serverApi.findBarSeat()
      if (mine !== loads) return
      const floors = floorsOf(res)
      // a reply that is not a list of floors changes nothing
      if (!Array.isArray(dataOf(res))) return
      if (floors[1]) {
        deskTopFist.value = floors[1].barSeatList
        deskTop.value = { ...deskTop.value, 1: floors[1].floorPlanPicture }
      }
      if (floors[2]) {
        deskTopSecond.value = floors[2].barSeatList
        deskTop.value = { ...deskTop.value, 2: floors[2].floorPlanPicture }
      }
    } catch {
      /* the grids stay as they were */
    } finally {
      if (mine === loads) loaded.value = true
    }
  }

  function tapSeat(seat: BarSeat) {
    const d = dialogFor(seat.status)
    if (!d) {
      toast('该桌位状态暂不支持操作')
      return
    }
    title.value = text(seat.seatNo)
    obj.value = seat
    tip.value = d.tip
    if (d.tip === 1) {
      content.value = d.content
      action.value = d.action
    } else {
      action.value = 'choice'
    }
    show.value = true
  }

  async function confirm() {
    show.value = false
    const seat = obj.value
    if (!seat || busy.value) return
    const barSeatId = seat.id
    let call: () => Promise<unknown>
    if (action.value === 'inUse') call = () => api.serverApi.editBarSeatInuse({ barSeatId })
    else if (action.value === 'free') call = () => api.serverApi.releaseBarSeat({ barSeatId })
    else {
      const chosen = checkmarkNum.value
      call =
        chosen === 1
          ? () => api.serverApi.markArrived({ barSeatId })
          : chosen === 2
            ? () => api.serverApi.releaseBarSeat({ barSeatId })
            : () => api.serverApi.waiterSeatCancelOrder({ barSeatId })
      checkmarkNum.value = 1
    }
    busy.value = true
    try {
      const done = await runAction(call, toast)
      if (done && msgOf(done.res) === OK_MSG) await load()
    } finally {
      busy.value = false
    }
  }

  onLoad(() => void load())
  useBarLive(load)

  return {
    list,
    swiperCurrent,
    deskTopFist,
    deskTopSecond,
    deskTop,
    loaded,
    show,
    title,
    obj,
    tip,
    content,
    checkmarkNum,
    busy,
    tapSeat,
    choose: (id: 1 | 2 | 3) => (checkmarkNum.value = id),
    confirm,
    cancel: () => (show.value = false),
    load,
  }
}
