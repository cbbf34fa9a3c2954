/*
 * Checks that web amounts group thousands with a point, unlike the Android form.
 */
import { formatAmount } from '@/services/money'

describe('amounts on the web', () => {
  it.each([
    ['12.50', '12,50'],
    [12.5, '12,50'],
    ['1234.50', '1.234,50'],
    [null, '--'],
  ])('%p shows %s with the Brazilian format', (value, shown) => expect(formatAmount(value)).toBe(shown))
})
