/*
 * Binds server paths to untyped callers that post through `request`; their promise rejects with
 * the response when the policy's outcome is not complete.
 */
import { operation } from './http'

// Common operations: one entry per server path.
export const API_getAliossSign = operation('/api/common/getAliossSign')
export const API_getPayInfo = operation('/api/pay/apppay')
export const API_readIdCard = operation('/api/baiduapi/readIdCard')
export const API_getVideoSessioncode = operation('/api/baiduapi/getVideoSessioncode')
export const API_faceVerify = operation('/api/baiduapi/faceVerify')
export const API_articleCommonDetail = operation('/api/article_common/detailById')
