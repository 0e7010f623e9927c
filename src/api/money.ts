import { operation } from './http'

// Money: payment orders, the deposit, the wallet and income log, withdrawals and withdrawal accounts.
// One entry per server path.
export const API_getPayInfo = operation('/api/pay/apppay')
export const API_depositInfo = operation('/api/user/depositInfo')
export const API_applyDeposit = operation('/api/user/applyDeposit')
export const API_userBalanceLog = operation('/api/user/userBalanceLog')
export const API_applyBalance = operation('/api/user/applyBalance')
export const API_applyBalanceTips = operation('/api/user/applyBalanceTips')
export const API_userApplyBalanceLog = operation('/api/user/userApplyBalanceLog')
export const API_userPayment = operation('/api/user/userPayment')
export const API_selectUserPayment = operation('/api/user/selectUserPayment')
export const API_deleteUserPayment = operation('/api/user/deleteUserPayment')
export const API_addUserPayment = operation('/api/user/addUserPayment')
export const API_paywayInfo = operation('/api/user/paywayInfo')
