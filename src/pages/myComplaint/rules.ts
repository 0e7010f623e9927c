/** The badge colour of a handling status: waiting, in hand, handled (others grey). */
export function statusColor(complaintstatus: number): string {
  switch (complaintstatus) {
    case 0:
      return '#ff6600'
    case 1:
      return '#1989fa'
    case 2:
      return '#07c160'
    default:
      return '#999999'
  }
}
