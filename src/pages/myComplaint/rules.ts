import type { ComplaintEntry } from '@/api/proof'
import type { LogCardView } from '@/components/logCard'

/** The badge colour of a handling status: waiting, in hand, handled (others grey). */
export function statusColor(complaintstatus: number): string {
  switch (complaintstatus) {
    case 0:
      return '#ff6600'
    case 1:
      return '#1a6fd6'
    case 2:
      return '#067d3d'
    default:
      return '#707070'
  }
}

/** A complaint's card head: when it was filed and how far it is handled. */
export function complaintCard(c: ComplaintEntry): LogCardView {
  return {
    class: 'complaint-card',
    noteClass: 'time',
    note: c.createtime_text,
    badgeClass: 'badge',
    badge: c.complaintstatus_text,
    badgeColor: statusColor(c.complaintstatus),
  }
}
