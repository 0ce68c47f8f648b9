// The bench's further parts, run in this order after the first screen and the home list. Each lives in
// its own file beside this one.
import type { BenchPart } from '../part'

export const parts: BenchPart[] = []
