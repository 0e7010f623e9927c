// The 60-second count-down behind every SMS code button: a plain object on
// setTimeout so it runs (and is tested) without a component.

export const COUNTDOWN_SECONDS = 60
/** The code button's label before the first count-down. */
export const CODE_TIPS_INITIAL = '获取验证码'
export const CODE_TIPS_ENDED = '重新获取'

export const countingLabel = (seconds: number): string => `${seconds}s后重新获取`

export interface Countdown {
  readonly running: boolean
  /** Starts counting from the full time; does nothing while already running. */
  start(): void
  /** Stops without reporting; for a control that goes away mid-count. */
  stop(): void
}

/** Reports the label at the start, at every second and at the end; `running` is already current when it does. */
export function createCountdown(onChange: (label: string) => void, seconds = COUNTDOWN_SECONDS): Countdown {
  let remaining = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const tick = (): void => {
    remaining--
    if (remaining > 0) {
      timer = setTimeout(tick, 1000)
      onChange(countingLabel(remaining))
    } else {
      timer = null
      onChange(CODE_TIPS_ENDED)
    }
  }

  return {
    get running() {
      return timer !== null
    },
    start() {
      if (timer !== null) return
      remaining = seconds
      timer = setTimeout(tick, 1000)
      onChange(countingLabel(remaining))
    },
    stop() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
