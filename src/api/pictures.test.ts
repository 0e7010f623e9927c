// Every picture address the server sends reaches a page only through the one check:
// absolute http(s) with a host, no user info; anything else reads as ''.
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { API_orderDetail, API_taskList } from './task'
import { API_userInfo, readUserRecord } from './user'
import { API_articledetail } from './content'
import { API_mycomplaint, API_mywork, API_orderImageInfo } from './proof'

/**
 * Assigned anew in `beforeEach`. `answer` looks the variable up when it is called, so each test
 * speaks to its own platform.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})
/**
 * Wraps `data` in an envelope with code 1 under status 200, the case that `decide` completes
 * without effects. Call it before the request it is meant to answer.
 */
const answer = (data: unknown) => fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data } }))

/**
 * Has to be written in normalized form, because `imageUrl` returns `URL.href` and the tests
 * compare that with this very text.
 */
const GOOD = 'https://oss.example.test/uploads/7/a.jpg'
// [sent, read]
const ADDRESSES: [unknown, string][] = [
  [GOOD, GOOD],
  ['http://app.test/static/images/home/banner1.png', 'http://app.test/static/images/home/banner1.png'],
  ['static/images/home/banner1.png', ''],
  ['/uploads/7/a.jpg', ''],
  ['//evil.test/a.jpg', ''],
  ['javascript:alert(1)', ''],
  ['data:image/svg+xml,<svg onload=alert(1)>', ''],
  ['https://oss.example.test@evil.test/a.jpg', ''],
  ['https:evil.test/a.jpg', ''],
  ['http:\\\\evil.test\\a.jpg', ''],
  [42, ''],
  [undefined, ''],
]

/** Each reader that carries a picture: it sends `v` where the picture goes and gives back what a page sees. */
const readers: [string, (v: unknown) => Promise<unknown>][] = [
  ['a carousel slide', async (v) => {
    answer({ carousellist: [{ id: 1, image: v }], articlelist: { data: [], total: 0 } })
    const r = await API_taskList({ identity: 0, city: '', latitude: '', longitude: '', page: 1, size: 5 })
    // A failed call gives `false` here, which equals neither an address nor '', so a row expecting
    // '' cannot pass merely because the request failed.
    return r.ok && r.data.carousel[0]!.image
  }],
  ['a feed article', async (v) => {
    // The carousel is left empty, so the picture checked can only have come from the article.
    answer({ carousellist: [], articlelist: { data: [{ id: 1, image: v }], total: 1 } })
    const r = await API_taskList({ identity: 0, city: '', latitude: '', longitude: '', page: 1, size: 5 })
    return r.ok && r.data.articles.items[0]!.image
  }],
  ['the order photos of a detail', async (v) => {
    answer({ id: 1, beforeimage: v, afterimage: v })
    const r = await API_orderDetail({ identity: 1, id: 1 })
    // Both members were sent the same value and come back as a pair, so one reader covers two
    // pictures.
    return r.ok && [r.data.beforeimage, r.data.afterimage]
  }],
  ['the photos of an order taker on a detail', async (v) => {
    answer({ id: 1, userlist: [{ id: 2, beforeimage: v, afterimage: v }] })
    const r = await API_orderDetail({ identity: 0, id: 1 })
    return r.ok && [r.data.userlist[0]!.beforeimage, r.data.userlist[0]!.afterimage]
  }],
  ['the avatar of the user record', async (v) => {
    answer({ id: 7, avatar: v })
    const r = await API_userInfo()
    return r.ok && r.data.user.avatar
  }],
  ['the avatar of the stored user record', async (v) => readUserRecord({ id: 7, avatar: v })!.avatar],
  ['the header picture of a news article', async (v) => {
    answer({ title: '标题', content: '', image: v })
    const r = await API_articledetail({ id: 1 })
    return r.ok && r.data.image
  }],
  ['a saved order photo', async (v) => {
    // The stored path is relative on purpose: `readPaths` keeps any non-empty text, and only
    // `imagesArr` passes `imageUrl`.
    answer({ imagesArr: [{ url: v }], imgArr: ['/uploads/7/a.jpg'] })
    const r = await API_orderImageInfo({ type: 1, id: 1 })
    return r.ok && r.data.imagesArr![0]!.url
  }],
  ['a saved skill photo', async (v) => {
    answer({ adlist: [], zhuanglist: [], userdata: { other: '', imagesArr: [{ url: v }], imgArr: ['/uploads/7/a.jpg'] } })
    const r = await API_mywork()
    return r.ok && r.data.userdata!.imagesArr![0]!.url
  }],
  ['a complaint picture', async (v) => {
    // Here the address is a bare item of `imagesArr`, not an object with `url`, and the total sits
    // beside the list because `API_mycomplaint` calls `pageOf` without the envelope.
    answer({ data: [{ id: 1, imagesArr: [v] }], total: 1 })
    const r = await API_mycomplaint({ type: 0, page: 1, size: 10 })
    // Only shown, so a picture that cannot be shown is left out.
    return r.ok && (r.data.items[0]!.imagesArr[0] ?? '')
  }],
]

// Crosses every reader with every address: 10 readers by 12 rows give 120 tests.
describe.each(readers)('%s', (_name, read) => {
  it.each(ADDRESSES)('sent as %j reads as %j', async (sent, expected) => {
    const got = await read(sent)
    // A reader that returns a pair must have both pictures match, so the expected text is doubled
    // for it.
    expect(got).toEqual(Array.isArray(got) ? [expected, expected] : expected)
  })
})

describe('saved photos', () => {
  it('keep their places beside the stored paths when one cannot be shown', async () => {
    // Mixes objects and bare strings, since `readPicture` takes both. The second and third cannot
    // be shown and read as ''. Were they dropped, the last picture would move to index 1 and stand
    // beside '/p2' instead of '/p4'.
    answer({ imagesArr: [{ url: GOOD }, { url: '/uploads/7/b.jpg' }, 'javascript:x', GOOD], imgArr: ['/p1', '/p2', '/p3', '/p4'] })
    const r = await API_orderImageInfo({ type: 1, id: 1 })
    expect(r.ok && [r.data.imagesArr!.map((p) => p.url), r.data.imgArr]).toEqual([[GOOD, '', '', GOOD], ['/p1', '/p2', '/p3', '/p4']])
  })
})
