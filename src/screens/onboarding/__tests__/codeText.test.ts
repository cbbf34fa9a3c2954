/*
 * Table of cases for `enterCodeText`: a row gives the boxes before the change, the index of the
 * changed box, the text it now holds and the expected result. A null result means the change is
 * refused, while `focus: null` means the boxes are returned but the focus stays where it is.
 */
import { enterCodeText } from '../codeText'

/**
 * Shared between rows, which works because `enterCodeText` copies the array before writing to it.
 */
const empty = ['', '', '', '']

it.each<[string, string[], number, string, ReturnType<typeof enterCodeText>]>([
  ['a typed digit moves on', empty, 0, '7', { codes: ['7', '', '', ''], focus: 1 }],
  [
    'a digit in the last box stays',
    ['1', '2', '3', ''],
    3,
    '4',
    { codes: ['1', '2', '3', '4'], focus: null },
  ],
  [
    'Backspace empties the box in place',
    ['1', '2', '', ''],
    1,
    '',
    { codes: ['1', '', '', ''], focus: null },
  ],
  ['a letter is not a digit', empty, 0, 'a', { codes: empty, focus: null }],
  ['a second digit in a full box is refused', ['5', '', '', ''], 0, '57', null],
  ['... typed in front of it too', ['5', '', '', ''], 0, '75', null],
  ['an autofilled code fills all four', empty, 0, '4821', { codes: ['4', '8', '2', '1'], focus: 3 }],
  ['a code pasted into box 3 fills all four', empty, 2, '4821', { codes: ['4', '8', '2', '1'], focus: 3 }],
  ['a code pasted into the last box', empty, 3, '4821', { codes: ['4', '8', '2', '1'], focus: null }],
  ['a pasted code with spaces and a dash', empty, 0, ' 48-21 ', { codes: ['4', '8', '2', '1'], focus: 3 }],
  [
    'a code pasted after the digit in the box',
    ['9', '', '', ''],
    0,
    '94821',
    { codes: ['4', '8', '2', '1'], focus: 3 },
  ],
  [
    'a code pasted before the digit in the box',
    ['9', '', '', ''],
    0,
    '48219',
    { codes: ['4', '8', '2', '1'], focus: 3 },
  ],
  ['part of a code goes from the box on', empty, 1, '48', { codes: ['', '4', '8', ''], focus: 3 }],
  ['part of a code stops at the last box', empty, 2, '482', { codes: ['', '', '4', '8'], focus: 3 }],
])('%s', (_name, codes, index, text, expected) => {
  // Compared by content, since an accepted change returns a fresh array even when the digits stay
  // the same, as for the letter.
  expect(enterCodeText(codes, index, text)).toEqual(expected)
})
