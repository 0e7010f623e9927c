import { operation } from './http'

// Notices, articles and terms.
// One entry per server path.
export const API_noticeList = operation<{ data: { id: number; content: string }[] }>('/api/task/noticeList')
export const API_articledetail = operation('/api/task/articledetail')
export const API_termsList = operation('/api/article_common/termsList')
export const API_articleCommonDetail = operation('/api/article_common/detailById')
