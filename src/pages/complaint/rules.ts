import type { ComplaintRequest } from '@/api/proof'
import { charLength } from '@/components/charCount'

export const CONTENT_MAX = 100

/**
 * The message under "投诉内容": the first failing rule. "Required" is checked
 * only at submission; the length also while typing.
 */
export function contentProblem(content: string, atSubmit: boolean): string {
  if (atSubmit && content === '') return '请填写投诉内容'
  if (charLength(content) > CONTENT_MAX) return '内容不可超过100个字'
  return ''
}

export function complaintRequest(content: string, paths: readonly string[]): ComplaintRequest {
  return { content, images: paths.join(',') }
}
