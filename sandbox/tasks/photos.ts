// The photos of an order (before and after the work), kept on the order as
// stored paths joined with commas, for the proof area's routes. Only the
// order's own order taker sets them, while the work is under way, from the
// task's first work day to the day after its last (service-time days).
import { dayOf } from '../clock'
import type { Db } from '../db'
import { namesIn } from '../storage'
import { O } from './lifecycle'
import { addDays } from './values'

export type PhotoSide = 'before' | 'after'

export interface OrderPhotos {
  id: number
  orderstatus: number
  beforeimage: string
  afterimage: string
}

/** The user's own order with its photos, or undefined. */
export function ownOrderPhotos(db: Db, orderId: number, userId: number): OrderPhotos | undefined {
  return db
    .prepare('SELECT id, orderstatus, beforeimage, afterimage FROM task_orders WHERE id = ? AND user_id = ?')
    .get(orderId, userId) as OrderPhotos | undefined
}

/** Photos are taken while the work is under way or awaits its publisher. */
export const takesPhotos = (order: OrderPhotos): boolean => order.orderstatus === O.accepted || order.orderstatus === O.awaiting

/** Why photos of the order cannot be saved today (`now` from the sandbox clock), or undefined when they can. */
export function photoDayRefusal(db: Db, orderId: number, now: number): string | undefined {
  const task = db
    .prepare('SELECT t.startdate, t.enddate FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?')
    .get(orderId) as { startdate: string; enddate: string } | undefined
  if (!task) return undefined
  const today = dayOf(now)
  if (today < task.startdate) return `工作尚未开始，请在开工当天（${task.startdate}）起上传照片`
  const last = addDays(task.enddate, 1)
  if (today > last) return `已过上传照片的期限（收工次日 ${last} 为止）`
  return undefined
}

// One statement per side, so no column name is put together from data.
const SET_PHOTOS: Record<PhotoSide, string> = {
  before: 'UPDATE task_orders SET beforeimage = ?, beforeimage_at = ? WHERE id = ?',
  after: 'UPDATE task_orders SET afterimage = ?, afterimage_at = ? WHERE id = ?',
}

export function setOrderPhotos(db: Db, orderId: number, side: PhotoSide, paths: readonly string[], now: number): void {
  db.prepare(SET_PHOTOS[side]).run(paths.join(','), now, orderId)
}


/** Whether any order names the stored path among its photos. */
export function photoInUse(db: Db, storedPath: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM task_orders WHERE ${namesIn('beforeimage')} OR ${namesIn('afterimage')} LIMIT 1`).get(storedPath, storedPath) !==
    undefined
  )
}
