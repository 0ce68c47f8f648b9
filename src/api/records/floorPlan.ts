// A bar's floors and their seats, decoded once from the details reply.
import type { BarFloorPlan, BarSeat } from '@contract/types'
import { field, isObject, listOf, readList, text } from '@/api/read'

/** A floor as the seat grid draws it: its number (NaN when it has none), plan picture and seats. */
export interface Floor {
  floor: number
  picture: string
  seats: BarSeat[]
}

// floors, ids and states are numbers on the wire; anything else is none of them
const exact = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN)

/** A seat; null when it is not a record. A seat with no usable id has id NaN. */
export function seatOf(v: unknown): BarSeat | null {
  if (!isObject(v)) return null
  return { id: exact(v.id), seatNo: text(v.seatNo), status: exact(v.status) }
}

/** The floors of `barFloorPlanList`; anything that is not a floor or a seat drops out. */
export function floorsOf(list: unknown): Floor[] {
  return listOf<BarFloorPlan>(list)
    .filter(isObject)
    .map((f) => ({
      floor: exact(field(f, 'floor')),
      picture: text(field(f, 'floorPlanPicture')),
      seats: readList(field(f, 'barSeatList'), seatOf),
    }))
}
