export { default as SmsCodeButton } from './SmsCodeButton.vue'
export { useSmsCode, type SmsCode } from './useSmsCode'
export { createSmsCodeSender, type SmsCodeSender, type SmsEvent, type SendCodeOptions } from './sendCode'
export { createCountdown, countingLabel, COUNTDOWN_SECONDS, CODE_TIPS_INITIAL, CODE_TIPS_ENDED, type Countdown } from './countdown'
