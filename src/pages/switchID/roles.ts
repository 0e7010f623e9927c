import type { Identity } from '@/app/store'

/** The record stored for a chosen role. */
export const identityFor = (r: 0 | 1): Identity => (r === 1 ? { id: 1, name: '接单员' } : { id: 0, name: '发布者' })

/** Where choosing a role leads: an order taker without skills on record sets them first. */
export function roleTarget(r: 0 | 1, workstatus: unknown): { how: 'relaunch' | 'open'; url: string } {
  if (r === 1 && workstatus !== 1) return { how: 'open', url: 'pages/myWork/myWork?backtype=1' }
  return { how: 'relaunch', url: 'pages/index/index' }
}
