import { describe, expect, it } from 'vitest'
import { decodeMappings } from './entrymap'

describe('source map mappings', () => {
  it.each([
    // Columns count from each line's start; sources count on across lines.
    ['AAAA,EAAE;ACAA,CDAA', [[[0, 0], [2, 0]], [[0, 1], [1, 0]]]],
    // A segment without a source is code of no module.
    ['AAAA,K', [[[0, 0], [5, -1]]]],
    // Values of more than one digit, and an empty line.
    ['gBAAA;;IgBAA', [[[16, 0]], [], [[4, 16]]]],
  ])('decodes %s', (mappings, lines) => {
    expect(decodeMappings(mappings)).toEqual(lines)
  })
})
