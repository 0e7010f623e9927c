/** Badge colours of the review statuses: under review, approved, rejected. */
export function statusColor(status: number): string {
  if (status === 1) return '#07c160'
  if (status === 2) return '#ee0a24'
  return '#ff6600'
}
