/*
 * Checks when an answer may be gzipped, first on acceptsGzip alone and then on the table and goods
 * lists as served. One server is shared by all the tests, so the table opened in the last one
 * stays open. The compressed bytes are unpacked and compared with the plain answer, which must be
 * the same text.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsGzip } from '../src/http/answerCache.js'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeAll(async () => {
  f = await startFloor()
})
afterAll(() => f.close())

const TABLES = '/api/pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc'
const GOODS = '/api/pc/goods/list?is_enabled=1&is_virtual=2&pad_flag=true'

/**
 * Injects directly instead of using f.t.call, which hands back text and not the raw bytes gunzip
 * needs. An undefined acceptEncoding leaves the header out, which differs from sending it empty.
 */
function ask(url: string, acceptEncoding?: string) {
  const headers: Record<string, string> = { authorization: f.token, 'x-store': 'demo', 'x-dept': '3' }
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
  return f.t.app.inject({ url, headers })
}

describe('Accept-Encoding', () => {
  // A quality of 0 means refused, and gzip named outright outweighs the star, so "gzip;q=0, *"
  // takes no gzip.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['GZIP', true],
    ['br;q=1, gzip;q=0.5', true],
    ['*', true],
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['deflate, br', false],
  ])('%j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header === undefined ? {} : { 'accept-encoding': header })).toBe(takes)
  })
})

describe('kept answers sent compressed', () => {
  it.each([
    ['the table list', TABLES],
    ['the goods list', GOODS],
  ])('%s goes gzipped to a client that takes it, and decodes to the plain answer', async (_name, url) => {
    const plain = await ask(url)
    expect(plain.json().code).toBe(0)
    const zipped = await ask(url, 'gzip, deflate, br, zstd')
    expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding', 'content-type': 'application/json; charset=utf-8' })
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body)
  })

  it.each([undefined, 'identity', 'gzip;q=0'])('a client asking %j gets the plain answer', async (header) => {
    const res = await ask(TABLES, header)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Vary is expected on the plain answer too; without it a shared cache could hand one client
    // the encoding chosen for another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.json().code).toBe(0)
  })

  it('a change through a route shows in the next gzipped answer', async () => {
    const status = async (no: string) => {
      const res = await ask(TABLES, 'gzip')
      return (JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).data as { table_no: string; status: number }[]).find((t) => t.table_no === no)?.status
    }
    // This first read also gives the server an answer to keep, so the read after opening the table
    // would still show 1 if the change did not replace it.
    expect(await status('B03')).toBe(1)
    expect((await f.post('/api/pc/table/open', { id: f.tableId('B03'), people_num: 2 })).code).toBe(0)
    expect(await status('B03')).toBe(10)
  })
})
