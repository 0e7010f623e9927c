/*
 * Runs lists of navigation actions through the pure reducer and compares the resulting stack, the
 * tabs kept alive and the entries to mount, then checks how addresses are split and joined. Entry
 * keys tell a page that was kept from one created anew at the same path.
 */
import { describe, expect, it } from 'vitest'
import { emptyStack, formatUrl, mountedEntries, parseUrl, reduceStack, type NavAction, type StackState } from './stack'

/**
 * At most one digit may follow "index": 'pages/index/index' and 'pages/index2/index2' are tabs,
 * while 'a' or 'pages/index10/index10' are not.
 */
const isTab = (p: string) => /^pages\/index\d?\//.test(p)
/**
 * Passing an earlier state as `from` carries on its key numbering, which the key comparisons below
 * depend on.
 */
const apply = (actions: NavAction[], from: StackState = emptyStack) => actions.reduce((s, a) => reduceStack(s, a, isTab), from)
const paths = (s: StackState) => s.stack.map((e) => e.path + (Object.keys(e.query).length ? '?' + new URLSearchParams(e.query) : ''))
const tabs = (s: StackState) => s.tabs.map((e) => e.path)

const hall = 'pages/index/index'
const orders = 'pages/index2/index2'
const notices = 'pages/index3/index3'
const open = (p: string, q = {}): NavAction => ({ type: 'open', path: p, query: q })
const replace = (p: string): NavAction => ({ type: 'replace', path: p, query: {} })
const relaunch = (p: string): NavAction => ({ type: 'relaunch', path: p, query: {} })
const tab = (p: string): NavAction => ({ type: 'switchTab', path: p })
const back = (n = 1): NavAction => ({ type: 'back', n })

describe('page stack', () => {
  // The last two columns are the stack, bottom to top, and the live tabs in creation order. For
  // back(5) on two entries the reducer keeps max(1, 2 - 5) = 1, so the bottom page stays.
  it.each([
    ['open puts a page above', [relaunch(hall), open('a', { id: '3' })], [hall, 'a?id=3'], [hall]],
    ['replace takes the top page’s place', [relaunch(hall), open('publish'), replace('pay')], [hall, 'pay'], [hall]],
    ['relaunch clears the stack and the tabs', [relaunch(hall), tab(orders), open('a'), relaunch('update')], ['update'], []],
    ['switching tab closes the pages above', [relaunch(hall), open('a'), open('b'), tab(notices)], [notices], [hall, notices]],
    ['back goes one page by default', [relaunch(hall), open('a'), open('b'), back()], [hall, 'a'], [hall]],
    ['back N goes N pages', [relaunch(hall), open('a'), open('b'), back(2)], [hall], [hall]],
    ['back never empties the stack', [relaunch(hall), open('a'), back(5)], [hall], [hall]],
    ['opening a tab page switches to it', [relaunch(hall), open('a'), open(orders)], [orders], [hall, orders]],
  ])('%s', (_n, actions, stack, alive) => {
    const s = apply(actions as NavAction[])
    expect(paths(s)).toEqual(stack)
    expect(tabs(s)).toEqual(alive)
  })

  it('keeps a tab page alive with the same entry across switches until a relaunch', () => {
    const s1 = apply([relaunch(hall), tab(orders)])
    const hallKey = s1.tabs[0]!.key
    // Hall has key 1, orders 2 and 'a' 3. Switching back to hall finds its live entry and reuses
    // key 1; the relaunch then makes a new entry with key 4.
    const s2 = apply([open('a'), tab(hall)], s1)
    expect(s2.stack[0]!.key).toBe(hallKey)
    expect(mountedEntries(s2, isTab).map((e) => e.path)).toEqual([hall, orders])
    const s3 = apply([relaunch(hall)], s2)
    expect(s3.stack[0]!.key).not.toBe(hallKey)
  })

  it('mounts the pages below the top so going back finds them as they were', () => {
    const s = apply([relaunch(hall), open('a'), open('b')])
    // Hall is both a live tab and the bottom of the stack, yet is listed once, because tab pages
    // are filtered out of the stack part.
    expect(mountedEntries(s, isTab).map((e) => e.path)).toEqual([hall, 'a', 'b'])
  })
})

describe('page addresses', () => {
  it('keeps an unencoded query inside a query value', () => {
    expect(parseUrl('pages/webView/webView?link=https://x.cn/a?b=1')).toEqual({
      path: 'pages/webView/webView',
      query: { link: 'https://x.cn/a?b=1' },
    })
  })

  it.each([
    ['pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=3&type=x', 'pages/a/a', { id: '3', type: 'x' }],
    ['pages/web/web?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1', 'pages/web/web', { url: 'https://x.cn/?a=1' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
    // Compares the parsed result rather than the text, since formatting drops the leading slash
    // and may encode the query differently.
    expect(parseUrl(formatUrl(path, query))).toEqual({ path, query })
  })
})
