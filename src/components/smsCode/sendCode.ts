import { API_sendCode, type SmsEvent } from '@/api/user'
import { isPhone } from '@/core/validation'
import { hud } from '@/platform/hud/hud'
import type { Countdown } from './countdown'

export type { SmsEvent }

export interface SendCodeOptions {
  event: SmsEvent
  /** Whether the phone-number test runs before sending; the reset page leaves it to its form rule. */
  checkPhone: boolean
}

export interface SmsCodeSender {
  /**
   * A tap on the code button: refuses while counting or without a usable
   * number, otherwise asks the server for a code and starts counting once sent.
   * Completes in every case; refusals and failures were already shown.
   */
  send(phone: string): Promise<void>
  /** A send is out and not yet answered. */
  readonly sending: boolean
}

/** `onSending` hears every change of `sending`, so a button can show it. */
export function createSmsCodeSender(countdown: Countdown, opts: SendCodeOptions, onSending?: (sending: boolean) => void): SmsCodeSender {
  let sending = false
  const setSending = (v: boolean): void => {
    sending = v
    onSending?.(v)
  }

  async function send(phone: string): Promise<void> {
    // A second tap before the answer would text a second code; the count-down only starts once it is sent.
    if (sending) return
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
    setSending(true)
    try {
      const res = await API_sendCode({ mobile: phone, event: opts.event })
      if (res.ok) countdown.start()
    } finally {
      setSending(false)
    }
  }

  return {
    send,
    get sending() {
      return sending
    },
  }
}
