import { operation } from './http'

// Publishing a task.
// One entry per server path.
export const API_publishTask = operation('/api/task/publishTask')
export const API_publishInfo = operation('/api/user/publishInfo')
