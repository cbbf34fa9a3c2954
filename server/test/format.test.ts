/*
 * Compares money and São Paulo date texts with fixed examples, one test per row, so that a failure
 * names its input in the title.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { centsToText, isoWithOffset, localDate, localDateTime, reais } from '../src/format.ts'
import { insufficientCredit } from '../src/pricing.ts'

// Amounts are whole centavos, and -5 must keep its sign although its reais part is zero.
describe('money texts', () => {
  for (const [cents, text, spoken] of [
    [0, '0.00', 'R$ 0,00'],
    [5, '0.05', 'R$ 0,05'],
    [250, '2.50', 'R$ 2,50'],
    [-250, '-2.50', 'R$ -2,50'],
    [-5, '-0.05', 'R$ -0,05'],
    [123456, '1234.56', 'R$ 1234,56'],
  ] as const) {
    it(`${cents} centavos read "${text}" and "${spoken}"`, () => {
      assert.equal(centsToText(cents), text)
      assert.equal(reais(cents), spoken)
    })
  }

  it('names the minimum in the refusal to unlock', () => {
    assert.match(insufficientCredit(250).message, /pelo menos R\$ 2,50 para desbloquear/)
  })
})

describe('São Paulo dates', () => {
  for (const [utc, iso, date, dateTime] of [
    ['2024-05-01T12:30:15.042Z', '2024-05-01T09:30:15.042-03:00', '2024-05-01', '01/05/2024 09:30'],
    // Before three in the morning UTC it is still the day before there.
    ['2025-01-01T02:59:59.999Z', '2024-12-31T23:59:59.999-03:00', '2024-12-31', '31/12/2024 23:59'],
    // Summer time, which the city kept until 2019: the zone data knows it.
    ['2018-01-15T12:00:00.000Z', '2018-01-15T10:00:00.000-02:00', '2018-01-15', '15/01/2018 10:00'],
  ] as const) {
    it(`${utc} is ${iso}`, () => {
      const ms = Date.parse(utc)
      assert.equal(isoWithOffset(ms), iso)
      // Parsing back must give the same instant, which fails if the offset is not the one in force
      // then, such as -02:00 in the summer row.
      assert.equal(Date.parse(isoWithOffset(ms)), ms)
      assert.equal(localDate(ms), date)
      assert.equal(localDateTime(ms), dateTime)
    })
  }
})
