/*
 * Drives the lifecycle with a bare EventTarget posing as the document, whose visibilityState is a
 * getter over a local variable. A case changes the variable first and then dispatches the event,
 * because the listener reads the state when the event arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserLifecycle } from './browser'

describe('browser lifecycle', () => {
  it('reports background when hidden and foreground when visible again, once per change', () => {
    let state: DocumentVisibilityState = 'visible'
    const doc = new EventTarget() as Document
    Object.defineProperty(doc, 'visibilityState', { get: () => state })
    const lc = createBrowserLifecycle(doc)
    const events: string[] = []
    lc.onForeground(() => events.push('fg'))
    lc.onBackground(() => events.push('bg'))
    const turn = (s: DocumentVisibilityState) => {
      state = s
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    turn('hidden')
    // Repeats the event with the state unchanged; a second 'bg' in the result would mean repeats
    // are not filtered.
    turn('hidden')
    turn('visible')
    expect(events).toEqual(['bg', 'fg'])
  })

  it('still tells the other handlers when one throws', () => {
    let state: DocumentVisibilityState = 'visible'
    const doc = new EventTarget() as Document
    Object.defineProperty(doc, 'visibilityState', { get: () => state })
    const lc = createBrowserLifecycle(doc)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    lc.onBackground(() => {
      throw new Error('x')
    })
    lc.onBackground(later)
    // The change must come after creation, which recorded 'visible' as the starting state;
    // otherwise no handler would run.
    state = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(later).toHaveBeenCalled()
    error.mockRestore()
  })
})
