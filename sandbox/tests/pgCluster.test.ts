// The throwaway cluster: reachable only with its password, survives a halt, leaves nothing behind;
// the databases the tests make on it.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { PORT_RANGE, createDatabase, databaseName, dropDatabase, pgBinDir, startCluster } from './pgCluster'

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

  it('copies a database, drops one that a connection still holds, and takes only names of its own making', async () => {
    const cluster = startCluster()
    try {
      const source = await cluster.createDatabase('source')
      await query(source, 'CREATE TABLE t (n int)')
      await query(source, 'INSERT INTO t VALUES (7)')
      const copy = await createDatabase(cluster.url, 'copy', databaseName(source))
      expect(await query(copy, 'SELECT n FROM t')).toEqual([{ n: 7 }])

      const left = new pg.Client({ connectionString: copy })
      left.on('error', () => {})
      await left.connect()
      await dropDatabase(cluster.url, copy)
      const named = `SELECT datname FROM pg_database WHERE datname = '${databaseName(copy)}'`
      expect(await query(cluster.url, named)).toEqual([])
      await left.end().catch(() => {})
      // dropping again is no fault: a sandbox closed twice
      await dropDatabase(cluster.url, copy)

      await expect(createDatabase(cluster.url, 'x', 'postgres; DROP DATABASE postgres')).rejects.toThrow(
        /not a database name/,
      )
      expect(() => databaseName(cluster.urlOf('x"; DROP DATABASE postgres; --'))).toThrow(/not a database name/)
      expect(await query(cluster.url, 'SELECT 1 AS n')).toEqual([{ n: 1 }])
    } finally {
      cluster.remove()
    }
  })

  it('names where the programs are: PG_BIN when it holds them, none when it does not', () => {
    expect(pgBinDir({ PG_BIN: '/nonexistent' })).toBeNull()
    const found = pgBinDir()!
    expect(existsSync(found + '/pg_ctl')).toBe(true)
    expect(pgBinDir({ PG_BIN: found })).toBe(found)
  })
})
