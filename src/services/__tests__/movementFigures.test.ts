/**
 * @jest-environment ./src/test/timezoneEnvironment.js
 * @timezone Asia/Tokyo
 */
import { formatReais, formatSignedReais, MISSING } from '@/services/money'
import { formatSaoPauloDateTime } from '@/services/time'

/**
 * Both tables below append this list, so the signed and the plain formatter must agree on what has
 * no amount. '12,50' belongs here because input decimals use a point, although the output uses a
 * comma.
 */
const unreadable = [null, undefined, '', 'abc', '12,50', NaN, {}]

// An amount that comes to zero cents takes the plus: '-0.004' reads like '0.00'. The expected
// minus is U+2212, so a keyboard hyphen in the output fails the comparison.
it.each<[unknown, string]>([
  ['22.00', '+R$ 22,00'],
  ['-12.50', '\u2212R$ 12,50'],
  [-12.5, '\u2212R$ 12,50'],
  ['0.00', '+R$ 0,00'],
  ['1234.5', '+R$ 1234,50'],
  ['-0.004', '+R$ 0,00'],
  ...unreadable.map((value): [unknown, string] => [value, MISSING]),
])('the signed amount %p reads %s', (value, shown) => expect(formatSignedReais(value)).toBe(shown))

it.each([
  ['2.00', 'R$ 2,00'],
  [25, 'R$ 25,00'],
  ...unreadable.map((value): [unknown, string] => [value, MISSING]),
])('the bonus %p reads %s', (value, shown) => expect(formatReais(value)).toBe(shown))

// The phone is in Tokyo; the statement speaks São Paulo time.
it.each<[unknown, string]>([
  ['2026-03-10T09:01:02.000-03:00', '10/03/2026 09:01'],
  ['2026-03-10T02:30:00Z', '09/03/2026 23:30'],
  ['2026-12-31T23:59:59.999-03:00', '31/12/2026 23:59'],
  ['not a date', MISSING],
  [null, MISSING],
])('%p is %s in São Paulo', (value, shown) => expect(formatSaoPauloDateTime(value)).toBe(shown))
