import { PAGE, pageUrl } from '@/core/paths'

/**
 * Where choosing a role leads: an order taker whose skills are not on record
 * (`userworkstatus` other than 1, or not known yet) sets them first; the skills
 * page relaunches at the hall once saved.
 */
export function roleTarget(r: 0 | 1, workstatus: number | undefined): { how: 'relaunch' | 'open'; url: string } {
  if (r === 1 && workstatus !== 1) return { how: 'open', url: pageUrl(PAGE.skills, { backtype: 1 }) }
  return { how: 'relaunch', url: PAGE.hall }
}
