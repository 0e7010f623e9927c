// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dayOf } from '../clock'
import { computeAmounts, longtimeText, readCents, readClock, readDay, workdaysOf, yuanText } from './values'

describe('amounts', () => {
  // First row: 30000 × 3 days × 2 people = 180000; 30000 × 0.9 = 27000 a day, × 3 = 81000. In the
  // third, 33333 × 0.9 = 29999.7 rounds to 30000, × 3 = 90000; rounding only after multiplying
  // would give 89999.
  it.each([
    // dayamount, people, days, share → total, realday, real
    [30000, 2, ['2024-05-11', '2024-05-13'], 0.1, 180000, 27000, 81000],
    [30000, 1, ['2024-05-11', '2024-05-11'], 0.1, 30000, 27000, 27000],
    // rounds the order taker's day to the cent, then multiplies
    [33333, 3, ['2024-02-28', '2024-03-01'], 0.1, 299997, 30000, 90000],
    [12345, 20, ['2024-05-01', '2024-05-10'], 0, 2469000, 12345, 123450],
  ])('¥%i/day × %i people over %j at share %d', (day, people, [startdate, enddate], share, total, realday, real) => {
    // `workdays` is expected from `workdaysOf` itself, so the count is pinned by the literal
    // totals and by the next test.
    expect(computeAmounts({ dayamount_cents: day as number, needpeople: people as number, startdate, enddate }, share as number)).toEqual({
      workdays: workdaysOf(startdate, enddate),
      totalamount_cents: total,
      realdayamount_cents: realday,
      realamount_cents: real,
    })
  })

  it('counts both ends of the range, across month and leap-day ends', () => {
    expect(workdaysOf('2024-05-11', '2024-05-11')).toBe(1)
    expect(workdaysOf('2024-02-28', '2024-03-01')).toBe(3)
    expect(workdaysOf('2024-12-31', '2025-01-01')).toBe(2)
  })
})

describe('readers', () => {
  // Text is split at the point and the decimals padded, so '270.5' gives 270 × 100 + 50. '1e3'
  // fails although JavaScript could parse it, because only plain digits match.
  it.each([
    ['300', 30000],
    [300, 30000],
    ['270.5', 27050],
    [0.01, 1],
    [' 88.80 ', 8880],
    ['0', 0],
    ['1.234', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads the amount %j as %j cents', (v, cents) => {
    expect(readCents(v)).toBe(cents)
  })

  // `Date.UTC` would roll 2023-02-29 over to 1 March; comparing the parts afterwards turns it into
  // undefined.
  it.each([
    ['2024-05-11', '2024-05-11'],
    ['2024/5/1', '2024-05-01'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['20240511', undefined],
    [20240511, undefined],
  ])('reads the day %j as %j', (v, day) => {
    expect(readDay(v)).toBe(day)
  })

  it.each([
    ['08:00', '08:00'],
    ['8:05', '08:05'],
    ['18:00:00', '18:00'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['0800', undefined],
  ])('reads the time %j as %j', (v, clock) => {
    expect(readClock(v)).toBe(clock)
  })
})

describe('texts', () => {
  // The last row crosses midnight: 360 − 1320 + 1440 = 480 minutes, 8 hours.
  it.each([
    ['08:00', '18:00', '共10小时'],
    ['08:30', '12:00', '共3小时30分'],
    ['22:00', '06:00', '共8小时'],
  ])('%s to %s reads %s', (a, b, text) => {
    expect(longtimeText(a, b)).toBe(text)
  })

  it('writes whole yuan without decimals for the form', () => {
    expect([yuanText(30000), yuanText(27050), yuanText(5)]).toEqual(['300', '270.50', '0.05'])
  })

  it('takes the calendar day in Beijing time', () => {
    // Beijing is UTC+8, so 15:59 UTC is 23:59 there and one minute later the next day begins.
    expect(dayOf(Date.UTC(2024, 4, 10, 15, 59))).toBe('2024-05-10')
    expect(dayOf(Date.UTC(2024, 4, 10, 16, 0))).toBe('2024-05-11')
  })
})
