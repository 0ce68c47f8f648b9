// On PostgreSQL (DATABASE_URL set), the service's tests start each sandbox on a database of its own.
// Seeding one takes about half a second, so the run seeds one database once (the test project's
// global setup) and every sandbox starts on a copy of it (CREATE DATABASE … TEMPLATE, a tenth of that).
// The seed is written relative to its clock's now, so the seed is made at one fixed moment and a
// sandbox on a copy starts its clock at that moment: it sees the seed as if made when it started.
import type { TestProject } from 'vitest/node'
import { openDb } from '../db'
import { formatLocal, type Clock } from '../lib/clock'
import { createDatabase, databaseName, dropDatabase, isPostgresUrl } from './pgCluster'

export interface SeedTemplate {
  /** the seeded database to copy */
  name: string
  /** the moment the seed was made at (ms) */
  seededAt: number
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgSeed: SeedTemplate | null
  }
}

/** A clock stopped at `at`: the seed reads the time several times and must see one moment. */
export function stoppedClock(at: number): Clock {
  return { now: () => at, offsetMs: () => 0, setOffset: () => {}, text: (ms) => formatLocal(ms ?? at) }
}

export default async function setup(project: TestProject) {
  const shared = process.env.DATABASE_URL
  if (!isPostgresUrl(shared)) {
    project.provide('pgSeed', null)
    return
  }
  const seededAt = Date.now()
  const url = await createDatabase(shared, 'seed')
  try {
    const store = await openDb({ engine: 'postgres', url }, stoppedClock(seededAt))
    await store.close()
  } catch (e) {
    await dropDatabase(shared, url)
    throw e
  }
  project.provide('pgSeed', { name: databaseName(url), seededAt })
  return () => dropDatabase(shared, url)
}
