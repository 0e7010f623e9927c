/*
 * Drives the browser preview through the real document: each test calls `preview`, then reads the
 * kit's elements from the page and the promise's outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserPreview } from './preview'

// The kit draws into the body, so what one test leaves there would be found by the next one's
// selectors.
afterEach(() => {
  document.body.innerHTML = ''
})

const shownImages = () => [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((i) => i.getAttribute('src'))

describe('browser picture preview', () => {
  it('shows the pictures over the page from the one asked for, and resolves once closed', async () => {
    let result: string | undefined
    void createBrowserPreview()
      .preview(['https://oss.test/b.jpg', 'https://oss.test/a.jpg'], 1)
      .then((r) => (result = r))
    await flushPromises()
    expect(shownImages()).toEqual(['https://oss.test/b.jpg', 'https://oss.test/a.jpg'])
    // The start is counted from zero: 1 is the second of two pictures.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await flushPromises()
    expect(result).toBe('closed')
  })

  it('shows nothing for no picture', async () => {
    // Empty addresses are filtered out first, which leaves none, so the promise resolves without
    // opening the kit.
    await expect(createBrowserPreview().preview(['', ''], 0)).resolves.toBe('closed')
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })
})
