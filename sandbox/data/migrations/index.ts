// The schema's history, in order. A change of the schema is a new numbered file here, never an edit of
// one that has run, and never a statement in a route module.
import type { Migration, MigrationProvider } from 'kysely'
import * as schema from './0001_schema'
import * as ordersFreeCancel from './0002_orders_free_cancel'
import * as distanceKm from './0003_distance_km'
import * as waiterNotices from './0004_waiter_notices'
import * as ordersWaiting from './0005_orders_waiting'
import * as readIndexes from './0006_read_indexes'

const MIGRATIONS: Record<string, Migration> = {
  '0001_schema': schema,
  '0002_orders_free_cancel': ordersFreeCancel,
  '0003_distance_km': distanceKm,
  '0004_waiter_notices': waiterNotices,
  '0005_orders_waiting': ordersWaiting,
  '0006_read_indexes': readIndexes,
}

export const migrations: MigrationProvider = { getMigrations: async () => MIGRATIONS }
