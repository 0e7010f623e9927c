import { operation } from './http'

// Accounts: login, registration, password reset, the user record, logout and cancellation.
// One entry per server path.
export const API_sendCode = operation('/api/sms/send')
export const API_register = operation('/api/user/appregister')
export const API_resetpwd = operation('/api/user/resetpwd')
export const API_login = operation('/api/user/login')
export const API_appmobilelogin = operation('/api/user/appmobilelogin')
export const API_phoneLogin = operation('/api/user/phoneLogin')
export const API_userInfo = operation('/api/user/index')
export const API_logout = operation('/api/user/logout')
export const API_deleteAccount = operation('/api/user/deleteAccount')
export const API_getNoticeNumber = operation<number>('/api/task/getNoticeNumber')
