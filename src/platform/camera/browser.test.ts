/*
 * Runs the browser's front-camera recorder with a fake recorder class, a fake stream and fake
 * timers. One group of tests goes through the app's own overlay, from asking for the camera to the
 * finished file, the stop and cancel buttons and the time limit. The other takes the fallback,
 * where a file input stands for the system's recorder and the test fires its events by hand. Both
 * also check that nothing stays behind in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createBrowserCamera, pickMimeType } from './browser'

// A recorder that hands out one chunk when stopped, as MediaRecorder does.
class FakeRecorder extends EventTarget {
  /**
   * No MP4 here, so the choice has to move down the list to the first WebM entry.
   */
  static supported = ['video/webm;codecs=vp8,opus', 'video/webm']
  static isTypeSupported = (t: string) => FakeRecorder.supported.includes(t)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  constructor(
    readonly stream: unknown,
    opts?: { mimeType?: string },
  ) {
    super()
    this.mimeType = opts?.mimeType ?? ''
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    const data = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: this.mimeType })
    // The data must come before the stop event, because the file is put together as soon as stop
    // arrives.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }))
    this.dispatchEvent(new Event('stop'))
  }
}

/**
 * Gets one entry for each stopped track, which shows that the camera was released exactly once.
 */
const stopped: string[] = []
const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] }

function globals(getUserMedia?: (c: MediaStreamConstraints) => Promise<unknown>, recorder: unknown = FakeRecorder): BrowserGlobals {
  return {
    window: Object.assign(window, { MediaRecorder: recorder }),
    document,
    navigator: { mediaDevices: getUserMedia ? { getUserMedia } : undefined } as unknown as Navigator,
    localStorage,
    fetch,
  }
}
const domError = (name: string) => Object.assign(new Error(name), { name })
const overlay = () => document.querySelector('.face-recorder')
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

beforeEach(() => {
  // The clock is faked along with the timers; the count-down is worked out from `Date.now()` and
  // would otherwise stand still.
  vi.useFakeTimers()
  stopped.length = 0
  // The recorder attaches a catch to what `play` returns, so the stub has to give a promise.
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  // happy-dom has no MediaStream; the preview only needs to take the fake one.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('front-camera recorder in the browser', () => {
  it('prefers MP4 and falls back to WebM', () => {
    // Both MP4 entries match this test, and the earlier, more exact one wins.
    expect(pickMimeType({ isTypeSupported: (t) => t.startsWith('video/mp4') })).toBe('video/mp4;codecs=avc1,mp4a')
    expect(pickMimeType(FakeRecorder)).toBe('video/webm;codecs=vp8,opus')
    expect(pickMimeType({ isTypeSupported: () => false })).toBe('')
  })

  it('asks for the front camera with sound, counts down, and stops by itself after the longest time', async () => {
    const gum = vi.fn(async () => stream)
    const done = createBrowserCamera(globals(gum)).recordFront({ maxMs: 5000, prompt: '请朗读：1 2 3 4' })
    // Advancing by 0 ms lets the promise of `getUserMedia` settle, after which the overlay exists.
    await vi.advanceTimersByTimeAsync(0)
    expect(gum).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: true })
    expect(overlay()?.textContent).toContain('请朗读：1 2 3 4')
    expect(document.querySelector('.face-recorder-countdown')?.textContent).toBe('5 秒')
    // The last refresh before 2100 ms was at 2000 ms, with 3000 ms left: 3 seconds.
    await vi.advanceTimersByTimeAsync(2100)
    expect(document.querySelector('.face-recorder-countdown')?.textContent).toBe('3 秒')
    // 2100 + 2900 reaches the limit of 5000 ms, so the recording ends without a click.
    await vi.advanceTimersByTimeAsync(2900)
    const out = await done
    expect(out).toMatchObject({ video: { container: 'webm' } })
    const file = (out as { video: { file: File } }).video.file
    // The codecs are dropped from the file's type, and the 7 bytes are the fake recorder's single
    // chunk.
    expect([file.name, file.type, file.size]).toEqual(['face.webm', 'video/webm', 7])
    expect([overlay(), stopped]).toEqual([null, ['track']])
  })

  it.each([
    ['停止 ends early with the video', '.face-recorder-stop', 'video'],
    ['取消 ends without one', '.face-recorder button:not(.face-recorder-stop)', 'cancelled'],
  ])('%s', async (_n, button, outcome) => {
    const done = createBrowserCamera(globals(async () => stream)).recordFront({ maxMs: 5000 })
    await vi.advanceTimersByTimeAsync(1000)
    click(button)
    const out = await done
    // A video comes back as an object and every other outcome as a string, so the object is
    // reduced to one word for the comparison.
    expect(typeof out === 'string' ? out : 'video').toBe(outcome)
    expect(overlay()).toBeNull()
  })

  it('answers denied when the camera is refused, without opening anything', async () => {
    const out = await createBrowserCamera(globals(async () => Promise.reject(domError('NotAllowedError')))).recordFront({ maxMs: 5000 })
    expect(out).toBe('denied')
    expect(document.body.children).toHaveLength(0)
  })

  it.each([
    ['without getUserMedia', undefined, FakeRecorder],
    ['without MediaRecorder', async () => stream, null],
    ['without a camera', async () => Promise.reject(domError('NotFoundError')), FakeRecorder],
  ])('falls back to the system recorder %s', async (_n, gum, recorder) => {
    const done = createBrowserCamera(globals(gum, recorder)).recordFront({ maxMs: 5000 })
    await vi.advanceTimersByTimeAsync(0)
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'user'])
    const file = new File(['x'], 'v.mp4', { type: 'video/mp4' })
    // `files` cannot simply be assigned a plain array, so the property is redefined on this one
    // input.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await done).toEqual({ video: { file, container: 'mp4' } })
    expect(document.querySelector('input')).toBeNull()
  })

  it('counts closing the system recorder as a cancel', async () => {
    const done = createBrowserCamera(globals(undefined)).recordFront({ maxMs: 5000 })
    // With no `getUserMedia` nothing is awaited before the input is added, so it is already there
    // without advancing the timers.
    document.querySelector('input')!.dispatchEvent(new Event('cancel'))
    expect(await done).toBe('cancelled')
  })
})
