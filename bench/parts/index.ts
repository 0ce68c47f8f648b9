// The bench's further parts, run in this order after the first screen and the home list. Each lives in
// its own file beside this one.
import type { BenchPart } from '../part'
import { searchPart } from './search'
import { orderListPart } from './orderList'
import { waiterLivePart } from './waiterLive'
import { feedPart } from './feed'
import { servicePart } from './service'
import { visitsPart } from './visits'
import { doorScanPart, waiterQueuePart } from './waiterBusy'
import { tapsPart } from './taps'

export const parts: BenchPart[] = [
  searchPart,
  orderListPart,
  waiterLivePart,
  feedPart,
  waiterQueuePart,
  doorScanPart,
  visitsPart,
  tapsPart,
  servicePart,
]
