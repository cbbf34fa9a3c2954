/**
 * @jest-environment ./src/test/timezoneEnvironment.js
 * @timezone America/Sao_Paulo
 */
import { formatCo2, formatDistance } from '@/services/figures'
import {
  amountPtBr,
  amountRounded,
  formatAmount,
  formatBalance,
  formatMeterCost,
  readDecimal,
} from '@/services/money'
import { formatDate, formatDuration, formatElapsed, formatTime, parseDateTime } from '@/services/time'

/**
 * Shared by the date, distance and amount tables. '12,50' belongs here because a decimal comma is
 * not read as a number. Jest wraps each entry of a table that mixes arrays with other values, so
 * [] reaches the test as the value itself, not as an empty argument list.
 */
const unreadable = [null, undefined, '', '  ', 'abc', '12,50', NaN, Infinity, {}, []]

describe('date and time in the phone zone (UTC-3)', () => {
  // A text with an offset is converted to UTC-3, so 02:00 UTC on 5 March shows as 23:00 on the
  // 4th. A text without one keeps its digits, and fractions of a second are cut: 59.999 stays 59.
  it.each([
    ['2024-03-05T13:07:09Z', '05/03/2024', '10:07:09'],
    ['2024-03-05T10:07:09-03:00', '05/03/2024', '10:07:09'],
    ['2024-03-05T02:00:00+00:00', '04/03/2024', '23:00:00'],
    ['2024-12-31T23:59:59.999-0300', '31/12/2024', '23:59:59'],
    ['2024-03-05T10:07:09', '05/03/2024', '10:07:09'],
    ['2024-03-05 21:30:00', '05/03/2024', '21:30:00'],
  ])('%s shows %s %s', (value, date, time) => {
    expect(formatDate(value)).toBe(date)
    expect(formatTime(value)).toBe(time)
  })

  // Impossible dates must not roll over into the next month or year, and a number is refused even
  // where it would make a valid timestamp.
  it.each([
    ...unreadable,
    '2024-02-31T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '10:00',
    'Invalid Date',
    1700000000000,
  ])('shows -- for %p', (value) => {
    expect(formatDate(value)).toBe('--')
    expect(formatTime(value)).toBe('--')
  })
})

describe('duration', () => {
  // Whole hours are dropped, so 1:02:03 shows as 02:03. Ends are compared as instants:
  // 07:00:59-03:00 is 10:00:59Z, 59 seconds after the start. An end before the start gives --.
  it.each([
    ['2024-03-05T10:00:00-03:00', '2024-03-05T10:07:05-03:00', '07:05'],
    ['2024-03-05T10:00:00Z', '2024-03-05T11:02:03Z', '02:03'],
    ['2024-03-05T10:00:00Z', '2024-03-05T11:00:00Z', '00:00'],
    ['2024-03-05T10:00:00Z', '2024-03-05T10:01:05Z', '01:05'],
    ['2024-03-05T10:00:00Z', '2024-03-05T07:00:59-03:00', '00:59'],
    ['2024-03-05T10:00:00Z', null, '--'],
    [null, null, '--'],
    ['2024-03-05T10:00:00Z', '2024-03-05T09:00:00Z', '--'],
  ])('%s to %s is %s', (start, end, shown) => expect(formatDuration(start, end)).toBe(shown))
})

describe('elapsed and meter cost', () => {
  // Hours, minutes and seconds to milliseconds: at(0, 6, 0) is 360000.
  const at = (h: number, m: number, s: number) => ((h * 60 + m) * 60 + s) * 1000
  // The cost is 0,50 for each completed minute, with a minimum of 2,50. So 10:30 costs 10 × 0,50 =
  // 5,00, and 1:02:03 costs 62 × 0,50 = 31,00 although the clock shows only 02:03.
  it.each([
    [at(0, 0, 1), '00:01', '2,50'],
    [at(0, 4, 59), '04:59', '2,50'],
    [at(0, 5, 0), '05:00', '2,50'],
    [at(0, 6, 0), '06:00', '3,00'],
    [at(0, 10, 30), '10:30', '5,00'],
    [at(1, 2, 3), '02:03', '31,00'],
    [at(0, 0, 0), '00:00', '2,50'],
  ])('%d ms shows %s and %s', (ms, elapsed, cost) => {
    expect(formatElapsed(ms)).toBe(elapsed)
    expect(formatMeterCost(ms)).toBe(cost)
  })

  it.each([null, undefined, NaN, -1])('shows -- for %p', (ms) => {
    expect(formatElapsed(ms)).toBe('--')
    expect(formatMeterCost(ms)).toBe('--')
  })
})

describe('distance and CO2', () => {
  // Distance rounds to three decimals, while CO2 counts completed kilometres at 0,28 each: 2.9 km
  // gives 2 × 0,28 = 0,56 and 0.99 km gives nothing.
  it.each([
    [2.9, '2,900', '0,56'],
    ['2.9', '2,900', '0,56'],
    [2.5, '2,500', '0,56'],
    [0.99, '0,990', '0,00'],
    [0, '0,000', '0,00'],
    [10.12345, '10,123', '2,80'],
    [1.0005, '1,001', '0,28'],
  ])('%p km shows %s km and %sg', (distance, km, co2) => {
    expect(formatDistance(distance)).toBe(km)
    expect(formatCo2(distance)).toBe(co2)
  })

  it.each(unreadable)('shows -- for %p', (value) => {
    expect(formatDistance(value)).toBe('--')
    expect(formatCo2(value)).toBe('--')
  })
})

describe('amounts', () => {
  // 1.005 is stored slightly below its decimal value, so a bare toFixed(2) would yield 1.00; both
  // rules must still give 1,01.
  it.each([
    [12.5, '12,50', '12,50'],
    [1234.5, '1.234,50', '1234,50'],
    [1234567.891, '1.234.567,89', '1234567,89'],
    [0, '0,00', '0,00'],
    [1.005, '1,01', '1,01'],
  ])('%p: pt-BR %s, rounded %s', (value, ptBr, rounded) => {
    expect(amountPtBr(value)).toBe(ptBr)
    expect(amountRounded(value)).toBe(rounded)
  })

  it('Android writes the server text with the rounding rule', () => {
    expect(formatAmount('12.50')).toBe('12,50')
    expect(formatAmount('1234.50')).toBe('1234,50')
  })

  it.each(unreadable)('shows -- for %p', (value) => expect(formatAmount(value)).toBe('--'))
})

describe('readDecimal and parseDateTime', () => {
  // Stricter than Number(), which would turn '0x10' into 16 and true into 1. Surrounding spaces
  // and exponents are accepted.
  it.each([
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-1.5', -1.5],
    [7, 7],
    ['1e3', 1000],
    ['12,50', null],
    ['0x10', null],
    [true, null],
  ])('%p reads as %p', (value, read) => expect(readDecimal(value)).toBe(read))

  // 10:00 at UTC-3 is 13:00 UTC.
  it('takes a text without offset as local time', () => {
    expect(parseDateTime('2024-03-05T10:00:00')?.toISOString()).toBe('2024-03-05T13:00:00.000Z')
  })
})

describe('balance', () => {
  // Text and finite numbers appear unformatted after the prefix: '12.50' keeps its zero, 12.5
  // gains none, and even '' or 'abc' passes through. Other values give --.
  it.each([
    [12.5, 'R$ 12.5'],
    ['12.50', 'R$ 12.50'],
    ['0.00', 'R$ 0.00'],
    [0, 'R$ 0'],
    ['', 'R$ '],
    ['abc', 'R$ abc'],
    [null, 'R$ --'],
    [undefined, 'R$ --'],
    [NaN, 'R$ --'],
    [{ value: 12.5 }, 'R$ --'],
    [[12.5], 'R$ --'],
  ])('%p shows %p', (value, shown) => expect(formatBalance(value)).toBe(shown))
})
