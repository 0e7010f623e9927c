import type { Result } from '@/api/http'
import type { RecordOutcome } from '@/platform/camera/camera'

/** Longest face video. */
export const MAX_RECORDING_MS = 5000
/** How long "认证成功" blocks the screen before the Mine tab. */
export const SUCCESS_MS = 2000

export const HINTS = ['环境安静，光线充足', '面部清晰完整', '普通话匀速朗读数字', '拍摄3-5秒'] as const

/** One box per character of the code, in order. */
export const codeBoxes = (code: string): string[] => Array.from(code)

/** What the page does after the verification answered. */
export type AfterVerify = 'success' | 'renew' | 'stay'

/** Success ends the flow; only a refusal renews the session (a failed request keeps it). */
export function afterVerify(res: Result<unknown>): AfterVerify {
  if (res.ok) return 'success'
  return res.kind === 'refused' ? 'renew' : 'stay'
}

/** What the page tells the user when the recorder gave no video: a toast, a dialog, or null for nothing at all. */
export function recorderMessage(outcome: Exclude<RecordOutcome, { video: unknown }>): { toast: string } | { title: string; message: string } | null {
  switch (outcome) {
    case 'cancelled':
      return null
    case 'failed':
      // The button stays, so the user can record again at once.
      return { toast: '录制失败，请重新录制' }
    case 'denied':
      return {
        title: '无法使用相机',
        message: '请允许本应用使用相机和麦克风：在浏览器地址栏或系统设置的权限管理中打开“相机”和“麦克风”，然后返回此页重新录制。',
      }
    default:
      return { title: '无法录制视频', message: '此设备暂不支持录制视频，请换一台带前置摄像头的手机重试。' }
  }
}
