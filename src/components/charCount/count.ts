// The live counter of a text field with a length limit: it shows the limit up
// front and turns red past it, while the field keeps every character typed or
// pasted (the field's own rule says what is wrong, at the moment it is checked).

/** Characters as the server counts them: code points, so an emoji or a rare Han character is one. */
export const charLength = (v: string): number => [...v].length

export interface CountView {
  /** "12/30" */
  text: string
  /** Past the limit. */
  over: boolean
}

export function charCount(value: string, limit: number): CountView {
  const n = charLength(value)
  return { text: `${n}/${limit}`, over: n > limit }
}
