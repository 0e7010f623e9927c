import { PAGE, pageUrl } from '@/core/paths'

export const CONSENT_MISSING = '请阅读并同意《实名认证用户私隐协议》'

export const HINTS = [
  { icon: 'manager-o', title: '确保本人操作', text: '非本人操作将无法通过认证' },
  { icon: 'bulb-o', title: '识别光线适中', text: '请保证光线不要过暗或过亮' },
  { icon: 'smile-o', title: '正面对准手机', text: '保持您的脸出现在取景框内' },
] as const

/** The privacy agreement of real-name verification, as an article. */
export const agreementUrl = (): string => pageUrl(PAGE.article, { id: 2, title: '实名认证用户隐私协议' })

/** Where "开始身份认证" leads, or the toast when the consent box is cleared. */
export const startTarget = (check: boolean): { open: string } | { toast: string } =>
  check ? { open: PAGE.idCard } : { toast: CONSENT_MISSING }
