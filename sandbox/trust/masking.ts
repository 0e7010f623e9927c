// Once a card is filed its identity number leaves the server only masked:
// the first three and the last four characters show, the rest are stars
// (440***********1234). The card pages send the record back as they got it,
// so a number equal to the filed one's mask stands for the filed number.
const SHOWN_HEAD = 3
const SHOWN_TAIL = 4

export function maskIdNumber(n: string): string {
  const chars = [...n]
  if (chars.length <= SHOWN_HEAD + SHOWN_TAIL) return '*'.repeat(chars.length)
  return chars.slice(0, SHOWN_HEAD).join('') + '*'.repeat(chars.length - SHOWN_HEAD - SHOWN_TAIL) + chars.slice(-SHOWN_TAIL).join('')
}

/** The card as it may leave the server. */
export const maskedCard = <C extends { idnumber: string }>(card: C): C => ({ ...card, idnumber: maskIdNumber(card.idnumber) })

/** A filing request whose number is the filed card's mask gets the filed number back; any other number is as sent. */
export function withFiledNumber(body: Record<string, unknown>, filed: { idnumber: string } | undefined): Record<string, unknown> {
  if (!filed || filed.idnumber === '' || body.idnumber !== maskIdNumber(filed.idnumber)) return body
  return { ...body, idnumber: filed.idnumber }
}
