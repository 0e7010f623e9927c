import { settings } from '@/core/settings'
import type { OneTapScreen } from '@/platform/onetap/onetap'

/** The authorisation screen both starters of the one-tap login show. */
export function oneTapScreen(): OneTapScreen {
  return {
    buttonText: '本机号码一键登录',
    buttonColors: { normal: '#ff6600', pressed: '#dc5800', disabled: '#BBBBBB', text: '#ffffff' },
    buttonRadius: 24,
    privacy: {
      defaultChecked: true,
      uncheckedImage: 'static/images/my/unchecked.png',
      checkedImage: 'static/images/my/dianji.png',
      checkboxSize: 12,
      textColor: '#BBBBBB',
      termsColor: '#ff6600',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      // Read when the screen opens: settings are loaded before the first page.
      items: [{ title: '用户隐私协议', url: settings().privacyUrl }],
    },
  }
}
