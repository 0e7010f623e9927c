/*
 * Exercises the pull-down gesture without a DOM, first the curve from finger travel to list
 * offset, then the state machine that begin, move and end drive. Each test builds its own pull
 * with a spy for onRefresh, so status, offset and refresh count can be checked together.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPullDown, HEAD_HEIGHT, pullOffset } from './pullDown'

describe('pullOffset', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [NaN, 0],
  ])('does not move the list for a travel of %s', (travel, offset) => expect(pullOffset(travel)).toBe(offset))

  // The offset is 100 * (1 - exp(-travel / 100)): 60 px gives about 45, 75 px about 53. At 10,000
  // px the result rounds to 100 itself, so the bound must include equality.
  it('follows the finger at first, fills the head after about 70 px and never passes twice the head', () => {
    expect(pullOffset(5)).toBeCloseTo(5, 0)
    expect(pullOffset(60)).toBeLessThan(HEAD_HEIGHT)
    expect(pullOffset(75)).toBeGreaterThanOrEqual(HEAD_HEIGHT)
    expect(pullOffset(10_000)).toBeLessThanOrEqual(2 * HEAD_HEIGHT)
  })
})

describe('createPullDown', () => {
  const setup = (enabled = true) => {
    const onRefresh = vi.fn()
    return { p: createPullDown({ enabled: () => enabled, onRefresh }), onRefresh }
  }

  it.each([
    ['a sideways swipe', 100, 60],
    ['an upward move', 100, 40],
  ])('leaves %s to the page', (_name, x, y) => {
    const { p, onRefresh } = setup()
    p.begin(100, 100, true)
    expect(p.move(x + 100, y)).toBe(false)
    // Straight down by 200 px, yet still refused: the first move ended tracking, and only another
    // begin can restart it.
    expect(p.move(100, 300)).toBe(false)
    p.end()
    expect([p.state.status, onRefresh.mock.calls.length]).toEqual(['normal', 0])
  })

  it('a cancelled touch goes back without a refresh', () => {
    const { p, onRefresh } = setup()
    // 300 px of travel gives an offset of about 95, past the head's 50, so only the cancel flag
    // prevents the refresh.
    p.begin(0, 0, true)
    p.move(0, 300)
    expect(p.state.status).toBe('loosing')
    p.end(true)
    expect([p.state.status, p.state.offset, onRefresh.mock.calls.length]).toEqual(['normal', 0, 0])
  })

  it('holds the head open while loading, ignores new pulls then, and closes on finish', () => {
    const { p, onRefresh } = setup()
    p.begin(0, 0, true)
    p.move(0, 300)
    p.end()
    expect([p.state.status, p.state.offset]).toEqual(['loading', HEAD_HEIGHT])
    // While loading, begin leaves tracking off and start returns early, so onRefresh stays at one
    // call.
    p.begin(0, 0, true)
    expect(p.move(0, 300)).toBe(false)
    p.start()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    p.finish()
    expect([p.state.status, p.state.offset]).toEqual(['normal', 0])
  })

  it('does nothing while turned off', () => {
    const { p, onRefresh } = setup(false)
    p.begin(0, 0, true)
    expect(p.move(0, 300)).toBe(false)
    p.start()
    expect(onRefresh).not.toHaveBeenCalled()
  })
})
