import { API_sendCode } from '@/api/user'
import { isPhone } from '@/app/validation'
import { hud } from '@/platform/hud/hud'
import type { Countdown } from './countdown'

/** What the code is for, as the server names it. */
export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd'

export interface SendCodeOptions {
  event: SmsEvent
  /** Whether the phone-number test runs before sending; the reset page leaves it to its form rule. */
  checkPhone: boolean
}

/**
 * A tap on the code button: refuses while counting or without a usable
 * number, otherwise asks the server for a code and starts counting once sent.
 * Completes in every case; refusals and failures were already shown.
 */
export async function requestSmsCode(phone: string, countdown: Countdown, opts: SendCodeOptions): Promise<void> {
  if (countdown.running) {
    hud().toast('倒计时结束后再发送')
    return
  }
  if (phone === '') {
    hud().toast('请填写手机号码后再获取验证码')
    return
  }
  if (opts.checkPhone && !isPhone(phone)) {
    hud().toast('请输入正确的手机号码')
    return
  }
  try {
    const res = await API_sendCode({ mobile: phone, event: opts.event })
    if (res.body.code === 1) countdown.start()
  } catch {
    // The response policy already said "网络出错".
  }
}
