import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createBrowserStillCamera } from './still'
import { readQr } from './qr'

const stopped: string[] = []
const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] }
/**
 * The camera code tells a refusal from other errors by `name` alone, so a plain Error with that
 * name is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/**
 * Without `getUserMedia` there is no `mediaDevices` at all, which the camera code answers as
 * unavailable. `extra` is written onto the real window and outlives the call, so it has to be
 * removed after the test.
 */
function globals(getUserMedia?: (c: MediaStreamConstraints) => Promise<unknown>, extra: Record<string, unknown> = {}): BrowserGlobals {
  return {
    window: Object.assign(window, extra),
    document,
    navigator: { mediaDevices: getUserMedia ? { getUserMedia } : undefined } as unknown as Navigator,
    localStorage,
    fetch,
  }
}
const overlay = () => document.querySelector('.camera-viewfinder')
/**
 * Takes frames but never answers; it only gets `scanCode` past its check for a way to read codes.
 */
const fakeWorker = () => ({ onmessage: null, onerror: null, postMessage: () => undefined, terminate: vi.fn() }) as unknown as Worker

beforeEach(() => {
  vi.useFakeTimers()
  stopped.length = 0
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  // A detector left behind would be preferred to the worker in later tests.
  delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
})

describe('still camera in the browser', () => {
  it('asks for the back camera without sound, and answers a refusal as denied', async () => {
    const asked: MediaStreamConstraints[] = []
    const cam = createBrowserStillCamera(globals(async (c) => (asked.push(c), Promise.reject(domError('NotAllowedError')))), { makeQrWorker: fakeWorker })
    await expect(cam.takePhoto()).resolves.toBe('denied')
    await expect(cam.scanCode()).resolves.toBe('denied')
    expect(asked[0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(overlay()).toBeNull()
  })

  it('takes the photo from the system camera where the browser has none; a scan is then unavailable', async () => {
    const cam = createBrowserStillCamera(globals(undefined))
    const taken = cam.takePhoto()
    // Lets the pending awaits run, so that the file input is in the document before it is looked
    // up.
    await vi.advanceTimersByTimeAsync(0)
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const file = new File([new Uint8Array([0xff, 0xd8])], 'IMG_1.jpg', { type: 'image/jpeg' })
    // `files` is set on this one element, since the change handler reads its first entry.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(taken).resolves.toEqual({ photo: file })
    await expect(cam.scanCode()).resolves.toBe('unavailable')
    // Nor is there a scan without a way to read codes.
    const noReader = createBrowserStillCamera(globals(async () => stream), { makeQrWorker: () => { throw new Error('no worker') } })
    await expect(noReader.scanCode()).resolves.toBe('unavailable')
    // The reader is checked before the camera is opened, so no track was started and none needs
    // stopping.
    expect(stopped).toEqual([])
  })

  it('reads a code with the browser’s detector, then closes the viewfinder and the camera', async () => {
    const seen: unknown[] = []
    class BarcodeDetector {
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      constructor(o: unknown) {
        seen.push(o)
      }
      calls = 0
      async detect() {
        return ++this.calls < 3 ? [] : [{ rawValue: 'JLSITE:31:123456' }]
      }
    }
    const cam = createBrowserStillCamera(globals(async () => stream, { BarcodeDetector }), { scanEveryMs: 100 })
    const scan = cam.scanCode({ prompt: '请对准现场码' })
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay()?.getAttribute('aria-label')).toBe('扫码')
    expect(overlay()?.textContent).toContain('请对准现场码')
    // Looks come at 100, 200 and 300 ms; the first two find nothing and the third reads the code,
    // so 350 ms covers them.
    await vi.advanceTimersByTimeAsync(350)
    await expect(scan).resolves.toEqual({ text: 'JLSITE:31:123456' })
    expect(seen).toEqual([{ formats: ['qr_code'] }])
    expect([overlay(), stopped]).toEqual([null, ['track']])
  })

  it.each(['takePhoto', 'scanCode'] as const)('%s: cancel closes the viewfinder', async (what) => {
    const cam = createBrowserStillCamera(globals(async () => stream), { makeQrWorker: fakeWorker })
    const outcome = cam[what]()
    await vi.advanceTimersByTimeAsync(0)
    document.querySelector<HTMLElement>('.camera-cancel')!.click()
    await expect(outcome).resolves.toBe('cancelled')
    expect([overlay(), stopped]).toEqual([null, ['track']])
  })

  it('finds nothing in a frame without a code', () => {
    expect(readQr({ width: 8, height: 8, data: new Uint8ClampedArray(8 * 8 * 4).fill(255) })).toBeNull()
  })
})
