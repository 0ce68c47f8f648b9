// Table management: every floor of the bar with every seat in its state's colour; a tap offers the
// actions that fit the seat's state.
import { ref, shallowRef } from 'vue'
import type { BarSeat } from '@contract/types'
import { SeatStatus } from '@contract/codes'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { dataOf, isObject, isOk, msgOf } from '@/api/read'
import { floorsOf as readFloors } from '@/api/records/floorPlan'
import { runAction } from '@/common/waiterOrders'
import { useBarLive } from '@/common/live'

export const SEAT_STATES = [
  { status: SeatStatus.free, text: '空闲中', color: 'transparent' },
  { status: SeatStatus.booked, text: '已预订', color: '#8D4BFF' },
  { status: SeatStatus.late15, text: '迟到超过15分钟', color: '#FFBA44' },
  { status: SeatStatus.late30, text: '迟到超过30分钟', color: '#FF4A3D' },
  { status: SeatStatus.inUse, text: '使用中', color: '#4F4F58' },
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
  if (status === SeatStatus.free) return { tip: 1, content: SET_IN_USE, action: 'inUse' }
  if (status === SeatStatus.booked || status === SeatStatus.late15 || status === SeatStatus.late30) return { tip: 2 }
  if (status === SeatStatus.inUse) return { tip: 1, content: SET_FREE, action: 'free' }
  return null
}

export const colorOf = (status: unknown) => SEAT_STATES.find((s) => s.status === status)?.color ?? 'transparent'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The name of a floor as the bar's guests read it: 一楼, 二楼 … 十楼, then 11楼. */
export function floorName(floor: number): string {
  return floor >= 1 && floor <= NUMERALS.length ? `${NUMERALS[floor - 1]}楼` : `${floor}楼`
}

export interface Floor {
  floor: number
  name: string
  picture: string
  seats: BarSeat[]
}

/**
 * Every floor of a `findBarSeat` reply, lowest first, its seats decoded once (plain text and numbers,
 * whatever the reply held); a floor without a whole number, or one already seen, is left out.
 */
export function floorsOf(res: unknown): Floor[] {
  const out = new Map<number, Floor>()
  for (const f of readFloors(dataOf(res))) {
    if (!Number.isInteger(f.floor) || out.has(f.floor)) continue
    out.set(f.floor, { ...f, name: floorName(f.floor) })
  }
  return [...out.values()].sort((a, b) => a.floor - b.floor)
}

/** A seat the service can be asked about: one with a usable id. */
const actionable = (seat: BarSeat) => Number.isSafeInteger(seat.id) && seat.id > 0

export function useTable() {
  const { api, toast } = useApp()
  /** until the bar's floors come, the two every bar has */
  const floors = shallowRef<Floor[]>([1, 2].map((floor) => ({ floor, name: floorName(floor), picture: '', seats: [] })))
  const swiperCurrent = ref(0)
  const loaded = ref(false)
  /** the service refused the floor plan (a waiter off duty) */
  const refused = ref('')
  /** no answer yet, and the last load got none */
  const failed = ref(false)
  let answered = false

  const show = ref(false)
  const title = ref('')
  const obj = shallowRef<BarSeat | null>(null)
  const tip = ref<1 | 2>(1)
  const content = ref('')
  const action = ref<SeatAction>('inUse')
  const checkmarkNum = ref<1 | 2 | 3>(1)
  const busy = ref(false)

  let loads = 0
  /** false when the floors could not be read */
  async function load(): Promise<boolean> {
    const mine = ++loads
    try {
      const res = await api.serverApi.findBarSeat()
      if (mine !== loads) return true
      answered = true
      failed.value = false
      if (isObject(res) && 'status' in res && !isOk(res)) {
        refused.value = msgOf(res) || '暂时无法查看'
        return true
      }
      refused.value = ''
      // a reply that is not a list of floors changes nothing
      if (!Array.isArray(dataOf(res))) return true
      const got = floorsOf(res)
      if (got.length) {
        floors.value = got
        if (swiperCurrent.value >= got.length) swiperCurrent.value = 0
      }
      return true
    } catch {
      /* the grids stay as they were */
      if (mine === loads && !answered) failed.value = true
      return false
    } finally {
      if (mine === loads) loaded.value = true
    }
  }

  function tapSeat(seat: BarSeat) {
    const d = actionable(seat) ? dialogFor(seat.status) : null
    if (!d) {
      toast('该桌位状态暂不支持操作')
      return
    }
    title.value = seat.seatNo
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

  function retry() {
    failed.value = false
    loaded.value = false
    return load()
  }

  onLoad(() => void load())
  const { down } = useBarLive(load)

  return {
    floors,
    swiperCurrent,
    loaded,
    refused,
    failed,
    retry,
    down,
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
