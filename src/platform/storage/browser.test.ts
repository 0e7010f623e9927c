/*
 * Checks the browser storage over an in-memory Storage, covering the wrapper that preserves types,
 * the key prefix and the answers given on failure. Some tests go around the wrapper and touch the
 * underlying store directly, to see the raw text or to plant text that cannot be read back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './browser'

/**
 * Follows the Storage contract the code depends on: a missing key reads as null, not undefined,
 * and values are turned into text.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('browser storage', () => {
  it.each([
    ['record', { id: 1, name: '接单员' }],
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 12.5],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['nested', { user: { tags: ['a', 'b'], money: '0.00', verified: 0 } }],
  ])('reads back a %s with its type', async (_name, value) => {
    const s = createBrowserStorage(memoryStorage())
    await s.set('k', value)
    expect(s.get('k')).toStrictEqual(value)
  })

  it('keeps values under the prefix and reads a removed key as empty text', async () => {
    const ls = memoryStorage()
    const s = createBrowserStorage(ls, 'p:')
    await s.set('token', 't1')
    expect(ls.getItem('p:token')).toBe('{"v":"t1"}')
    expect(ls.getItem('token')).toBeNull()
    await s.remove('token')
    expect(s.get('token')).toBe('')
  })

  it.each([
    ['missing', null],
    ['corrupt JSON', '{"v":'],
    ['JSON without the wrapper', '"plain"'],
    ['JSON null', 'null'],
    ['a wrapper without a value', '{}'],
  ])('reads %s as empty text', (_name, raw) => {
    const ls = memoryStorage()
    // Planted without set, so the default prefix 'jl:' has to be spelled out for get to find it.
    if (raw !== null) ls.setItem('jl:k', raw)
    expect(createBrowserStorage(ls).get('k')).toBe('')
  })

  it('lets a read right after a write see it', async () => {
    const s = createBrowserStorage(memoryStorage())
    // Deliberately not awaited: the write happens before set returns, and only the promise settles
    // later.
    const p = s.set('k', 1)
    expect(s.get('k')).toBe(1)
    await expect(p).resolves.toBeUndefined()
  })

  it('reads empty text and still resolves writes when the storage throws', async () => {
    const boom = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    // The three throwing functions must come after the spread to replace the working ones.
    const ls = { ...memoryStorage(), getItem: boom, setItem: boom, removeItem: boom } as Storage
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createBrowserStorage(ls)
    expect(s.get('token')).toBe('')
    await expect(s.set('token', 'secret-token-value')).resolves.toBeUndefined()
    await expect(s.remove('token')).resolves.toBeUndefined()
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token-value')
    warn.mockRestore()
  })

  it('resolves a write of a value that cannot be stored', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createBrowserStorage(memoryStorage())
    await s.set('k', 'old')
    await expect(s.set('k', cyclic)).resolves.toBeUndefined()
    // JSON.stringify throws on the cycle before setItem is reached, so the earlier value survives.
    expect(s.get('k')).toBe('old')
    vi.restoreAllMocks()
  })
})
