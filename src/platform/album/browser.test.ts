/*
 * Checks how saving an image ends for different browser abilities, by passing in a made-up
 * navigator with the real window and document. The share path is judged by what the fake share
 * sheet receives or throws. The download path is judged by the blob turned into an address and by
 * the link that gets clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createBrowserAlbum } from './browser'

const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'poster.png', { type: 'image/png' })

function globals(nav: Partial<Navigator>): BrowserGlobals {
  return { window, document, navigator: nav as Navigator, localStorage, fetch }
}
afterEach(() => vi.restoreAllMocks())

describe('saving to the album in the browser', () => {
  it('hands the very file to the share sheet where files can be shared', async () => {
    const share = vi.fn(async () => undefined)
    const out = await createBrowserAlbum(globals({ share, canShare: () => true })).saveImage(file)
    expect(out).toBe('ok')
    expect(share).toHaveBeenCalledWith({ files: [file] })
  })

  // AbortError is the user closing the sheet. DataError stands for a failure that ends as denied,
  // without trying a download.
  it.each([
    ['AbortError', 'cancelled'],
    ['DataError', 'denied'],
  ])('answers %s from the share sheet as %s', async (name, outcome) => {
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error(name), { name })))
    expect(await createBrowserAlbum(globals({ share, canShare: () => true })).saveImage(file)).toBe(outcome)
  })

  // Three ways into the download: no `share` at all, `canShare` saying no to files, and
  // NotAllowedError from the sheet.
  it.each([
    ['no share sheet', {}],
    ['a share sheet without files', { share: async () => undefined, canShare: () => false }],
    ['a share refused for lack of a gesture', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), canShare: () => true }],
  ])('downloads the same file with %s', async (_n, nav) => {
    const made: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob)
      return 'blob:test/poster'
    })
    const clicked: { href: string; download: string }[] = []
    // A plain function, since `this` must be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    expect(await createBrowserAlbum(globals(nav)).saveImage(file)).toBe('ok')
    expect(made).toEqual([file])
    expect(clicked).toEqual([{ href: 'blob:test/poster', download: 'poster.png' }])
    // The link is put into the document just for the click and must be gone afterwards.
    expect(document.querySelector('a')).toBeNull()
  })
})
