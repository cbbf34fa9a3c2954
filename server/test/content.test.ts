/*
 * Holds each line of every information page to a closing punctuation mark and no " · " separator;
 * an empty line fails too, since it ends in no mark.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { PAGE_NAMES, pageText } from '../src/services/content.ts'

describe('information pages', () => {
  it('still read as sentences when the app joins their lines with spaces', () => {
    for (const name of PAGE_NAMES) {
      for (const line of pageText(name).split('\n')) {
        assert.match(line, /[.:!?]$/, `${name}: "${line}" ends without its punctuation`)
        assert.doesNotMatch(line, / · /, `${name}: "${line}" is a list of pieces, not a sentence`)
      }
    }
  })
})
