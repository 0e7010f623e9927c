import { describe, expect, it } from 'vitest'
import { brokenPackageRecord, downloadEnd, offersBrokenPackage } from './rules'

const hot = { completed: false, downloadUrl: '', wgtfile: 'https://cdn.test/1.3.0.json', hotupdate: 1, version: '1.3.0' }
const full = { completed: false, downloadUrl: 'https://cdn.test/app.apk', wgtfile: '', hotupdate: 0, version: '1.3.0' }
const noUpdate = { completed: true, downloadUrl: '', wgtfile: '', hotupdate: '' }
const file = { name: 'p.json', bytes: new Uint8Array() }

describe('download end', () => {
  it.each([
    [{ statusCode: 200, file }, { kind: 'downloaded' }],
    [{ statusCode: 404, file }, { kind: 'missing', statusCode: 404 }],
    [{ statusCode: 500, file }, { kind: 'missing', statusCode: 500 }],
    [{ statusCode: 0, failure: 'network' }, { kind: 'unreachable' }],
  ])('%o ends as %o', (result, end) => {
    expect(downloadEnd(result)).toEqual(end)
  })
})

describe('a broken package is not offered again', () => {
  const broken = brokenPackageRecord(hot)

  it('marks the round over and keeps the package address', () => {
    expect(broken).toEqual({ ...hot, completed: true })
  })

  it.each([
    ['the same package that failed', broken, hot, true],
    ['a different package', broken, { ...hot, wgtfile: 'https://cdn.test/1.3.1.json' }, false],
    ['the same package still pending (it never failed)', hot, hot, false],
    ['a full update', broken, full, false],
    ['no update on offer', broken, noUpdate, false],
    ['nothing stored', '', hot, false],
    ['a stored no-update record', noUpdate, hot, false],
  ])('%s → %s', (_n, stored, offered, skip) => {
    expect(offersBrokenPackage(stored, offered)).toBe(skip)
  })
})
