// The throwaway cluster: reachable only with its password, survives a halt, leaves nothing behind.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { PORT_RANGE, pgBinDir, startCluster } from './pgCluster'

const query = async (url: string, sql: string) => {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  await client.connect()
  try {
    return (await client.query(sql)).rows
  } finally {
    await client.end()
  }
}

describe.skipIf(!pgBinDir())('throwaway PostgreSQL cluster', () => {
  it('serves a fresh database on a port of the range, asks for the password, survives a halt, and is removed', async () => {
    const cluster = startCluster()
    try {
      expect(cluster.port).toBeGreaterThanOrEqual(PORT_RANGE.first)
      expect(cluster.port).toBeLessThanOrEqual(PORT_RANGE.last)
      const db = await cluster.createDatabase('probe')
      await query(db, 'CREATE TABLE t (n int)')
      await query(db, 'INSERT INTO t VALUES (1)')

      const wrong = new URL(db)
      wrong.password = 'not-the-password'
      await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password/)

      cluster.halt()
      await expect(query(db, 'SELECT 1')).rejects.toThrow()
      cluster.resume()
      expect(await query(db, 'SELECT n FROM t')).toEqual([{ n: 1 }])
    } finally {
      cluster.remove()
    }
    expect(existsSync(cluster.dir)).toBe(false)
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow()
  })

  it('names where the programs are: PG_BIN when it holds them, none when it does not', () => {
    expect(pgBinDir({ PG_BIN: '/nonexistent' })).toBeNull()
    const found = pgBinDir()!
    expect(existsSync(found + '/pg_ctl')).toBe(true)
    expect(pgBinDir({ PG_BIN: found })).toBe(found)
  })
})
