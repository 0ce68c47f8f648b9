// What the booking card offers against the arrival deadline: a calendar entry for the phone's
// calendar, and, where the phone allows notifications, one 10 minutes before the deadline while the
// app is open. The reminder's timer goes with the card, or when its deadline changes or passes.
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { AppContext } from '@/core/context'
import { ALARM_BEFORE_MS, bookingIcs, icsName } from './calendar'

type Ctx = Pick<AppContext, 'platform' | 'toast'>

export interface ReminderBooking {
  orderNo: string
  barName: string
  address: string
  deadline: number | null
}

export function useArrivalReminder(ctx: Ctx, booking: Ref<ReminderBooking>, now: () => number = Date.now) {
  const { platform, toast } = ctx
  /** a notification is set for this deadline */
  const reminding = ref(false)
  const canNotify = ref(platform.notices.permission() !== 'unsupported')
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearTimeout(timer)
    timer = undefined
    reminding.value = false
  }
  // another booking or deadline: what was set for the last one goes
  watch([() => booking.value.orderNo, () => booking.value.deadline], stop)
  onScopeDispose(stop)

  const upcoming = computed(() => {
    const d = booking.value.deadline
    return d !== null && d > now()
  })

  async function addToCalendar() {
    const b = booking.value
    if (b.deadline === null) return
    const saved = await platform.download
      .save({
        name: icsName(b.orderNo),
        type: 'text/calendar;charset=utf-8',
        text: bookingIcs({ ...b, deadline: b.deadline, now: now() }),
      })
      .catch(() => false)
    if (saved) toast('已生成日历提醒，到店截止前 10 分钟提醒你')
  }

  async function remind() {
    const b = booking.value
    if (b.deadline === null) return
    if (reminding.value) return toast('已设置到店提醒')
    const answer =
      platform.notices.permission() === 'default' ? await platform.notices.request() : platform.notices.permission()
    if (answer === 'unsupported') {
      canNotify.value = false
      return
    }
    if (answer !== 'granted') return toast('通知未开启，请在系统设置中允许通知')
    const at = b.deadline - ALARM_BEFORE_MS
    const wait = at - now()
    if (b.deadline <= now()) return
    if (wait <= 0) return toast('距到店截止已不足 10 分钟，请尽快到店')
    stop()
    reminding.value = true
    timer = setTimeout(() => {
      timer = undefined
      reminding.value = false
      platform.notices.show('到店提醒', `10 分钟后到店截止：${b.barName}，请尽快到店并出示预订二维码`)
    }, wait)
    toast('将在到店截止前 10 分钟提醒你')
  }

  return { upcoming, canNotify, reminding, addToCalendar, remind }
}
