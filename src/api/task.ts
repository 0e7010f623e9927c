import { operation } from './http'

// Task operations: one entry per server path.
export const API_taskList = operation('/api/task/taskList')
export const API_taskOrderList = operation('/api/task/taskOrderList')
export const API_noticeList = operation<{ data: { id: number; content: string }[] }>('/api/task/noticeList')
export const API_orderDetail = operation('/api/task/orderDetail')
export const API_setOrderImage = operation('/api/task/setOrderImage')
export const API_orderImageInfo = operation('/api/task/orderImageInfo')
export const API_publishTask = operation('/api/task/publishTask')
export const API_acceptTask = operation('/api/task/acceptTask')
export const API_completeTask = operation('/api/task/completeTask')
export const API_cancelTaskTips = operation('/api/task/cancelTaskTips')
export const API_cancelTaskOrderNew = operation('/api/task/cancelTaskOrderNew')
export const API_articledetail = operation('/api/task/articledetail')
export const API_termsList = operation('/api/article_common/termsList')
export const API_taskScoreInfo = operation('/api/task/taskScoreInfo')
export const API_setTaskScore = operation('/api/task/setTaskScore')
export const API_continueTask = operation('/api/task/continueTask')
