// Seed data of the families that keep their own module, run in this order after the base seed, on a
// fresh database only.
import type { Database } from 'better-sqlite3'
import type { Clock } from '../lib/clock'
import { seedWaiters } from './waiter'
import { seedCommunity } from './community'
import { seedMessages } from './messages'
import { seedBookings } from './bookings'

export type FamilySeed = (db: Database, clock: Clock) => void

// the bookings last: their walk-in guests are no part of the community the seeds before them pick from
export const familySeeds: FamilySeed[] = [seedCommunity, seedMessages, seedWaiters, seedBookings]
