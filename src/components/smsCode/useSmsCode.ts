import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { CODE_TIPS_INITIAL, createCountdown } from './countdown'
import { createSmsCodeSender, type SendCodeOptions } from './sendCode'

export interface SmsCode {
  /** The code button's label. */
  codeTips: Ref<string>
  /** Whether the count-down is running. */
  counting: Ref<boolean>
  /** Whether a send is out. */
  sending: Ref<boolean>
  /** A tap on the code button with the number as typed. */
  send(phone: string): Promise<void>
}

export function useSmsCode(opts: SendCodeOptions): SmsCode {
  const codeTips = ref(CODE_TIPS_INITIAL)
  const counting = ref(false)
  const sending = ref(false)
  const countdown = createCountdown((label) => {
    codeTips.value = label
    counting.value = countdown.running
  })
  const sender = createSmsCodeSender(countdown, opts, (v) => (sending.value = v))
  // The control goes away with its page; nothing is left ticking.
  if (getCurrentScope()) onScopeDispose(() => countdown.stop())
  return { codeTips, counting, sending, send: (phone) => sender.send(phone) }
}
