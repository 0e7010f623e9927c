import { operation } from './http'

// Trust: identity card, face verification, scoring, the order-taker card, the invitation.
// One entry per server path.
export const API_readIdCard = operation('/api/baiduapi/readIdCard')
export const API_setuseridcard = operation('/api/user/setuseridcard')
export const API_getuseridcard = operation('/api/user/getuseridcard')
export const API_getVideoSessioncode = operation('/api/baiduapi/getVideoSessioncode')
export const API_faceVerify = operation('/api/baiduapi/faceVerify')
export const API_taskScoreInfo = operation('/api/task/taskScoreInfo')
export const API_setTaskScore = operation('/api/task/setTaskScore')
export const API_userDetail = operation('/api/user/userDetail')
export const API_inviteinit = operation('/api/user/inviteinit')
