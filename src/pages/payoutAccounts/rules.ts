export const TOP_NOTE = '注意：个人信息请确保无误填写，如信息有误会造成系统提现发放失败。'
export const DELETE_DIALOG = { title: '确认删除该提现方式吗？', message: '删除后无法恢复，请谨慎操作！' }
export const DEFAULT_DIALOG = { title: '确认更改提现方式吗？', message: '更改成功后，将使用该方式收款' }
export const DEFAULT_DONE = '更改成功'
export const DELETE_DONE = '刪除成功'
export const RELOAD_MS = 2000

/** The channel pictures of WeChat and Alipay; a bank card draws the kit's card icon. */
export function kindIcon(payway: number): string | null {
  if (payway === 0) return 'static/images/pay/wechat.png'
  if (payway === 1) return 'static/images/pay/alipay.png'
  return null
}

export const isBank = (payway: number): boolean => payway === 2
export const hasPicture = (payway: number): boolean => payway === 0 || payway === 1
