import { operation } from './http'

// Tasks and orders: the hall, the orders list, the order detail and its moves.
// One entry per server path.
export const API_taskList = operation('/api/task/taskList')
export const API_taskOrderList = operation('/api/task/taskOrderList')
export const API_orderDetail = operation('/api/task/orderDetail')
export const API_acceptTask = operation('/api/task/acceptTask')
export const API_completeTask = operation('/api/task/completeTask')
export const API_cancelTaskTips = operation('/api/task/cancelTaskTips')
export const API_cancelTaskOrderNew = operation('/api/task/cancelTaskOrderNew')
export const API_continueTask = operation('/api/task/continueTask')
export const API_userBindAxb = operation('/api/user/userBindAxb')
