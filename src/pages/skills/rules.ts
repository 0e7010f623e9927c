import type { SetMyWorkRequest, WorkKind } from '@/api/proof'
import { charLength } from '@/components/charCount'

export const OTHER_MAX = 10

/** The message under "其他工种", or '' when the text is fine. */
export function otherProblem(other: string): string {
  return charLength(other) > OTHER_MAX ? '内容不可超过10个字' : ''
}

/** The chosen kinds' ids: those under 广告 first, then 装修, each in list order. */
export function chosenIds(adList: readonly WorkKind[], zhuangList: readonly WorkKind[], chosen: ReadonlySet<number>): number[] {
  return [...adList, ...zhuangList].filter((k) => chosen.has(k.id)).map((k) => k.id)
}

/** The save request, or 'no-kinds' when no chip is chosen in either list. */
export function skillsRequest(ids: readonly number[], other: string, paths: readonly string[]): SetMyWorkRequest | 'no-kinds' {
  if (ids.length === 0) return 'no-kinds'
  return { work_id: ids.join(','), other, images: paths.join(',') }
}
