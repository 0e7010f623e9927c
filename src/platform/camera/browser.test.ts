/*
 * Runs the browser camera against a scripted `FakeRecorder`, a stub stream and fake timers, and
 * checks both the answer and what is left on the page. The recorder's static lists decide which
 * types start and which give bytes, and log the types tried. Tests start a recording, move the
 * clock, then click a button or fire an event before awaiting the outcome. Where recording in the
 * page is not possible, they act on the file input of the system recorder instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createBrowserCamera, recorderTypes } from './browser'

// A recorder that hands out one chunk when stopped, as MediaRecorder does; in the types
// listed in `empty` the chunk has 0 bytes, as WebKitGTK's MP4 has, and those in `refused` do not start.
class FakeRecorder extends EventTarget {
  /**
   * Two of the types the camera knows, in its order of preference, so the second is what it moves
   * on to.
   */
  static supported = ['video/webm;codecs=vp8,opus', 'video/webm']
  static isTypeSupported = (t: string) => FakeRecorder.supported.includes(t)
  static empty: string[] = []
  static refused: string[] = []
  /** The type of each recorder made, in order. */
  static made: string[] = []
  /**
   * Lets a test break off the running recorder from outside.
   */
  static last: FakeRecorder | null = null
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  constructor(
    readonly stream: unknown,
    opts?: { mimeType?: string },
  ) {
    super()
    this.mimeType = opts?.mimeType ?? ''
    // Logged in the constructor, so a type whose `start` then throws is listed too.
    FakeRecorder.made.push(this.mimeType)
    FakeRecorder.last = this
  }
  start() {
    if (FakeRecorder.refused.includes(this.mimeType)) throw domError('NotSupportedError')
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Seven bytes, which is the file size expected after a normal recording.
    const bytes = FakeRecorder.empty.includes(this.mimeType) ? [] : [0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]
    const data = new Blob([new Uint8Array(bytes)], { type: this.mimeType })
    // The chunk must come before `stop`, because the camera builds its file as soon as `stop`
    // fires.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }))
    this.dispatchEvent(new Event('stop'))
  }
}

const stopped: string[] = []
const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] }

/**
 * Without `getUserMedia` there is no `mediaDevices` at all. To leave out the recorder pass null,
 * since undefined would bring in the default `FakeRecorder`.
 */
function globals(getUserMedia?: (c: MediaStreamConstraints) => Promise<unknown>, recorder: unknown = FakeRecorder): BrowserGlobals {
  return {
    window: Object.assign(window, { MediaRecorder: recorder }),
    document,
    navigator: { mediaDevices: getUserMedia ? { getUserMedia } : undefined } as unknown as Navigator,
    localStorage,
    fetch,
  }
}
/**
 * The camera tells errors apart by `name` alone, so a plain `Error` with that name will do.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })
const overlay = () => document.querySelector('.face-recorder')
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

beforeEach(() => {
  // Fakes `Date` as well, which the count-down and the measured recording time both read.
  vi.useFakeTimers()
  // Emptied in place, because the stub stream's tracks push into this same array.
  stopped.length = 0
  FakeRecorder.empty = []
  FakeRecorder.refused = []
  FakeRecorder.made = []
  // Must return a promise, as the camera calls `catch` on the result.
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  // happy-dom has no MediaStream; the preview only needs to take the fake one.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('front-camera recorder in the browser', () => {
  it('prefers MP4, falls back to WebM and then to the browser’s own choice, leaving out types that gave nothing', () => {
    expect(recorderTypes({ isTypeSupported: (t) => t.startsWith('video/mp4') })).toEqual(['video/mp4;codecs=avc1,mp4a', 'video/mp4'])
    expect(recorderTypes(FakeRecorder)).toEqual(['video/webm;codecs=vp8,opus', 'video/webm'])
    // The empty string stands for the browser's own choice when no listed type is supported.
    expect(recorderTypes({ isTypeSupported: () => false })).toEqual([''])
    expect(recorderTypes(FakeRecorder, new Set(['video/webm;codecs=vp8,opus']))).toEqual(['video/webm'])
  })

  it('asks for the front camera with sound, counts down, and stops by itself after the longest time', async () => {
    const gum = vi.fn(async () => stream)
    const done = createBrowserCamera(globals(gum)).recordFront({ maxMs: 5000, prompt: '请朗读：1 2 3 4' })
    // Moves no time, but lets the camera promise resolve so that the overlay is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(gum).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: true })
    expect(overlay()?.textContent).toContain('请朗读：1 2 3 4')
    expect(document.querySelector('.face-recorder-countdown')?.textContent).toBe('5 秒')
    await vi.advanceTimersByTimeAsync(2100)
    // The text is refreshed every 250 ms; the tick at 2000 ms leaves 3000 ms, hence 3.
    expect(document.querySelector('.face-recorder-countdown')?.textContent).toBe('3 秒')
    await vi.advanceTimersByTimeAsync(2900)
    const out = await done
    expect(out).toMatchObject({ video: { container: 'webm' } })
    const file = (out as { video: { file: File } }).video.file
    // The codecs part is cut from the file's type, leaving `video/webm`.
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
    expect(typeof out === 'string' ? out : 'video').toBe(outcome)
    expect(overlay()).toBeNull()
  })

  // An empty file counts against its type only after at least 1000 ms. At 5000 ms the type is
  // dropped and the second recording succeeds in the next one; at 400 ms it is tried again, and
  // comes out empty again.
  it.each([
    ['after a full recording', 5000, 'video/webm', 'video'],
    ['after a recording stopped within its first moment', 400, 'video/webm;codecs=vp8,opus', 'failed'],
  ])('answers failed for an empty file %s; the next recording moves on from the type only once it is at fault', async (_n, ranMs, nextType, next) => {
    FakeRecorder.empty = ['video/webm;codecs=vp8,opus']
    // Both recordings must use one camera, since the types that failed are remembered per
    // `createBrowserCamera` call.
    const camera = createBrowserCamera(globals(async () => stream))
    const first = camera.recordFront({ maxMs: 5000 })
    await vi.advanceTimersByTimeAsync(ranMs)
    if (ranMs < 5000) click('.face-recorder-stop')
    expect(await first).toBe('failed')
    expect([overlay(), stopped]).toEqual([null, ['track']])
    const second = camera.recordFront({ maxMs: 5000 })
    await vi.advanceTimersByTimeAsync(1000)
    click('.face-recorder-stop')
    const out = await second
    expect([FakeRecorder.made[1], typeof out === 'string' ? out : 'video']).toEqual([nextType, next])
  })

  it('answers failed when the recorder breaks off, and records in another type next time', async () => {
    const camera = createBrowserCamera(globals(async () => stream))
    const first = camera.recordFront({ maxMs: 5000 })
    await vi.advanceTimersByTimeAsync(100)
    // An inactive recorder is not asked to stop again, so the camera settles on the error alone.
    // The type is dropped even after only 100 ms, because a break-off counts whatever the time.
    FakeRecorder.last!.state = 'inactive'
    FakeRecorder.last!.dispatchEvent(new Event('error'))
    expect(await first).toBe('failed')
    expect(overlay()).toBeNull()
    const second = camera.recordFront({ maxMs: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await second).toMatchObject({ video: { container: 'webm' } })
    expect(FakeRecorder.made).toEqual(['video/webm;codecs=vp8,opus', 'video/webm'])
  })

  it('starts in the next type where the first will not start', async () => {
    FakeRecorder.refused = ['video/webm;codecs=vp8,opus']
    const done = createBrowserCamera(globals(async () => stream)).recordFront({ maxMs: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toMatchObject({ video: { container: 'webm' } })
    // Both types were tried within a single recording: the refusal moved on to the next without
    // ending it.
    expect(FakeRecorder.made).toEqual(['video/webm;codecs=vp8,opus', 'video/webm'])
  })

  it('hands over to the system recorder once every type has given an empty file, without opening the camera', async () => {
    FakeRecorder.empty = [...FakeRecorder.supported]
    const gum = vi.fn(async () => stream)
    const camera = createBrowserCamera(globals(gum))
    // Each round runs 2000 ms and rules out one type, so after two rounds none is left.
    for (const _ of FakeRecorder.supported) {
      const done = camera.recordFront({ maxMs: 2000 })
      await vi.advanceTimersByTimeAsync(2000)
      expect(await done).toBe('failed')
    }
    const third = camera.recordFront({ maxMs: 2000 })
    await vi.advanceTimersByTimeAsync(0)
    // Still two camera requests: the third recording goes to the system recorder before asking for
    // a stream.
    expect([gum.mock.calls.length, overlay()]).toEqual([2, null])
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    input.dispatchEvent(new Event('cancel'))
    expect(await third).toBe('cancelled')
  })

  it('answers denied when the camera is refused, without opening anything', async () => {
    const out = await createBrowserCamera(globals(async () => Promise.reject(domError('NotAllowedError')))).recordFront({ maxMs: 5000 })
    expect(out).toBe('denied')
    expect(document.body.children).toHaveLength(0)
  })

  // In the last case the camera is asked twice, with sound and then without, before the system
  // recorder takes over.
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
    // `files` cannot be assigned a plain array, so the property is redefined on this one element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await done).toEqual({ video: { file, container: 'mp4' } })
    expect(document.querySelector('input')).toBeNull()
  })

  it('counts closing the system recorder as a cancel', async () => {
    const done = createBrowserCamera(globals(undefined)).recordFront({ maxMs: 5000 })
    // No timer step is needed, as without `mediaDevices` the input is already there when
    // `recordFront` returns.
    document.querySelector('input')!.dispatchEvent(new Event('cancel'))
    expect(await done).toBe('cancelled')
  })
})
