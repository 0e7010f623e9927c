/*
 * Drives a browser against an in-process sandbox to check picture uploads from the file input to
 * where the picture ends up. One JPEG is drawn once before the tests and picked again in each of
 * them. A test opens a logged-in phone at a page, picks the picture, saves, then looks for the
 * result on a later page, in the database, or in both. The tests share one sandbox and its
 * database, so rows written by one are still there for the next, while phones last for a single
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchEngine, loginToken, newPhone, shot, startSandbox, type Phone, type RunningSandbox, type Browser, type Locator, type Page } from './harness'
import { PUBLISHER, TAKER, publisher, orderTaker, screen, onPage } from './screen'
import { createUser } from '../../sandbox/users'

let sandbox: RunningSandbox
let browser: Browser
/**
 * Filled by phoneAt and emptied after each test, so a test need not close its own phones.
 */
const phones: Phone[] = []
let photo: Buffer

// The order matters: makeJpeg opens a phone in `browser` and loads a page from `sandbox.url`, so
// both must be set before it runs.
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
  photo = await makeJpeg(1600, 1200)
})
afterEach(async () => {
  // splice(0) returns the phones and empties the list in one step, so the next test starts with
  // none and no phone is closed twice. It also runs after a failed test.
  await Promise.all(phones.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set; without them the
  // teardown would add an error of its own.
  await browser?.close()
  await sandbox?.close()
})

/**
 * Page paths in bare form: phoneAt puts `/#/` in front to build an address, while screen and
 * onPage take them as they are.
 */
const DETAIL = 'pages/orderDetail/orderDetail'
const PHOTOS = 'pages/uploadOrderImg/uploadOrderImg'
const MINE = 'pages/index4/index4'
const PROFILE = 'pages/profile/profile'
const SKILLS = 'pages/myWork/myWork'
const COMPLAINT = 'pages/complaint/complaint'
const MY_COMPLAINTS = 'pages/myComplaint/myComplaint'
const SETTING = 'pages/setting/setting'
const UPLOAD_FAILED = '图片上传失败，请重新选择'

/** A real JPEG, drawn and encoded by the browser under test. */
async function makeJpeg(width: number, height: number): Promise<Buffer> {
  // Not added to `phones`: it runs in beforeAll, outside any test, and closes its phone itself in
  // the finally block.
  const phone = await newPhone(browser)
  try {
    await phone.page.goto(`${sandbox.url}/e2e-blank.html`)
    // The callback runs in the page and cannot see Node's variables, so the size goes in as an
    // argument. The bytes come back as base64 because the result has to be serialised on its way
    // out.
    const b64 = await phone.page.evaluate(
      async ([w, h]: number[]) => {
        const canvas = document.createElement('canvas')
        canvas.width = w!
        canvas.height = h!
        const ctx = canvas.getContext('2d')!
        const g = ctx.createLinearGradient(0, 0, w!, h!)
        g.addColorStop(0, '#ff6600')
        g.addColorStop(1, '#2266cc')
        ctx.fillStyle = g
        ctx.fillRect(0, 0, w!, h!)
        ctx.fillStyle = '#ffffff'
        // For 1600 by 1200 this gives 200px letters, starting 200 from the left with their
        // baseline at 600.
        ctx.font = `${Math.round(h! / 6)}px sans-serif`
        ctx.fillText('施工现场', w! / 8, h! / 2)
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        // btoa takes one character per byte, codes 0 to 255. Appending byte by byte avoids passing
        // a whole picture as arguments to a single fromCharCode call, which can exceed the
        // engine's limit.
        let s = ''
        for (const b of bytes) s += String.fromCharCode(b)
        return btoa(s)
      },
      [width, height],
    )
    return Buffer.from(b64, 'base64')
  } finally {
    await phone.close()
  }
}

/**
 * Reads `photo` when called, so it is usable once beforeAll has finished. The bytes are the same
 * under any name.
 */
const jpegFile = (name = 'photo.jpg') => ({ name, mimeType: 'image/jpeg', buffer: photo })

/** A logged-in phone in the given role, opened at `path` (the app starts at the page in the address). */
async function phoneAt(mobile: string, identity: typeof publisher, path: string): Promise<Phone> {
  const token = await loginToken(sandbox.url, mobile)
  const phone = await newPhone(browser, { storage: { token, identity } })
  // Registered before the navigation, so the phone is still closed when goto or onPage fails.
  phones.push(phone)
  await phone.page.goto(`${sandbox.url}/#/${path}`)
  // The query is cut off because onPage compares bare paths: `pages/orderDetail/orderDetail?id=5`
  // is awaited as `pages/orderDetail/orderDetail`.
  await onPage(phone.page, path.split('?')[0]!)
  return phone
}

const tiles = (page: Page, path: string) => screen(page, path).locator('.van-uploader__preview')
const uploaderInput = (page: Page, path: string) => screen(page, path).locator('input.van-uploader__input')
const loading = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })

/** Picks a photo in a page's picture grid and waits until its upload has ended. */
async function pickInGrid(page: Page, path: string, name: string): Promise<void> {
  await uploaderInput(page, path).setInputFiles(jpegFile(name))
  await expect.poll(() => loading(page).count()).toBe(0)
}

/** A screenshot once the page has slid in and every animation has ended. */
async function settledShot(page: Page, path: string, name: string): Promise<void> {
  // A page without a box yields undefined, which is not 0, so the poll goes on until the page is
  // laid out at the left edge.
  await expect.poll(async () => (await screen(page, path).boundingBox())?.x).toBe(0)
  // `finished` rejects when an animation is cancelled, and the catch counts that as ended. An
  // endlessly repeating animation would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await shot(page, name)
}

/** Waits until a toast with this text is on screen (a loading indicator may come first). */
async function toastShown(page: Page, text: string): Promise<void> {
  // hasText matches part of the text and passes over a loading toast with other words, so the wait
  // continues until the wanted one shows.
  await page.locator('.van-toast__text').filter({ visible: true, hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
}

/** Waits until an image has loaded (it shows a picture, not a broken icon). */
async function loaded(img: Locator): Promise<void> {
  await img.waitFor({ state: 'visible' })
  // While loading, the expression is false rather than a number and the poll retries. A broken
  // image is complete but has width 0, so it does not pass either.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
}

/**
 * A function, because `sandbox` is not set until beforeAll. It is the server's own database, so a
 * test reads what the app has just saved.
 */
const db = () => sandbox.app.sandbox.db
/**
 * Finds the order by the taker's phone and the task's title instead of fixed ids. Both ids are
 * needed: the taker's detail page is opened with the order id, the publisher's with the task id.
 */
function seededOrder(): { orderId: number; taskId: number } {
  const row = db()
    .prepare(
      `SELECT o.id AS orderId, t.id AS taskId FROM task_orders o JOIN tasks t ON t.id = o.task_id
       JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND t.title = ?`,
    )
    .get(TAKER, '珠海站旁商铺水电改造') as { orderId: number; taskId: number }
  return row
}

describe('proof of work', () => {
  it("the order taker's before photo reaches the publisher's order detail", async () => {
    const { orderId, taskId } = seededOrder()
    const { page } = await phoneAt(TAKER, orderTaker, `${DETAIL}?id=${orderId}`)
    // Several steps may offer this button; the title checked below confirms that the first one
    // belongs to the before photo.
    await screen(page, DETAIL).getByText('上传', { exact: true }).first().click()
    await onPage(page, PHOTOS)
    await expect.poll(() => screen(page, PHOTOS).locator('.title-text').textContent()).toBe('上传工作前照片')
    await pickInGrid(page, PHOTOS, 'before.jpg')
    await expect.poll(() => tiles(page, PHOTOS).count()).toBe(1)
    await settledShot(page, PHOTOS, 'order-photos')
    await screen(page, PHOTOS).locator('.submit').click()
    await toastShown(page, '保存成功')
    await onPage(page, DETAIL)
    await loaded(screen(page, DETAIL).locator('img.step-photo').first())

    const stored = db().prepare('SELECT beforeimage FROM task_orders WHERE id = ?').get(orderId) as { beforeimage: string }
    // Anchored at both ends, so a host in front of the path or a second path after a comma would
    // fail.
    expect(stored.beforeimage).toMatch(/^\/uploads\/\d+\/\d{8}\/[\w-]+\.jpg$/)

    const pub = await phoneAt(PUBLISHER, publisher, `${DETAIL}?id=${taskId}`)
    await loaded(screen(pub.page, DETAIL).locator('img[alt="工作前图"]').first())
    await settledShot(pub.page, DETAIL, 'order-detail-before-photo')

    // A tap shows it full size, whole; a tap on the close mark leaves the detail as it was.
    await screen(pub.page, DETAIL).locator('[data-photo="before"]').first().click()
    const full = pub.page.locator('.van-image-preview img').first()
    await loaded(full)
    const [box, viewWidth] = [await full.boundingBox(), await pub.page.evaluate(() => window.innerWidth)]
    // On a screen 390 wide the picture must be wider than 351, which a thumbnail is not.
    expect(box!.width).toBeGreaterThan(viewWidth * 0.9)
    await pub.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    await shot(pub.page, 'order-detail-photo-full')
    await pub.page.locator('.van-image-preview__close-icon').click()
    await pub.page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await onPage(pub.page, DETAIL)
  })

  it('the avatar is cropped, uploaded and saved, and the Mine page shows it', async () => {
    const { page } = await phoneAt(PUBLISHER, publisher, MINE)
    await screen(page, MINE).getByText('个人资料').click()
    await onPage(page, PROFILE)
    const profile = screen(page, PROFILE)
    await profile.locator('.avatar-cell').waitFor()
    await settledShot(page, PROFILE, 'profile')
    await page.chooseFiles(() => profile.locator('.avatar-cell').click(), jpegFile('me.jpg'))
    await page.locator('.cropper .cropper-crop-box').waitFor({ state: 'visible' })
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    // WebKit draws a large picture once it is decoded, which may come after the cropper shows.
    await page.locator('.cropper .cropper-canvas img').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'profile-cropper')
    await page.locator('.cropper .ok').click()
    // Not anchored at the start, unlike the check on the database column, so the page may put a
    // host before the path.
    await expect.poll(() => profile.locator('img.avatar').getAttribute('src')).toMatch(/\/uploads\/\d+\/\d{8}\/[\w-]+\.jpg$/)
    await loaded(profile.locator('img.avatar'))
    await profile.locator('#profile-nickname').fill('王师傅')
    await profile.locator('.save').click()
    await toastShown(page, '保存成功')
    await onPage(page, MINE)
    const avatar = screen(page, MINE).locator('img.avatar').first()
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\d+\/\d{8}\/[\w-]+\.jpg$/)
    await loaded(avatar)
    await expect.poll(() => screen(page, MINE).textContent()).toContain('王师傅')
    // The saved avatar is square: the crop frame's shape.
    const size = await avatar.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])
    // The source is 1600 by 1200, so equal sides show that the crop was applied and not the
    // original uploaded.
    expect(size[0]).toBe(size[1])
  })

  it('a complaint with two pictures is filed and listed; a refused upload leaves the grid', async () => {
    const { page } = await phoneAt(TAKER, orderTaker, SETTING)
    await screen(page, SETTING).locator('.cell-complaint').click()
    await onPage(page, COMPLAINT)
    const form = screen(page, COMPLAINT)
    await form.locator('#complaint-content').fill('师傅迟到了两个小时，希望平台处理。')
    await pickInGrid(page, COMPLAINT, 'one.jpg')
    await pickInGrid(page, COMPLAINT, 'two.jpg')
    await expect.poll(() => tiles(page, COMPLAINT).count()).toBe(2)
    await settledShot(page, COMPLAINT, 'complaint')

    // The storage's callback fails: it answers 203 and the picture must not stay.
    await fetch(`${sandbox.url}/sandbox/storage/failCallbacks`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"count":1}' })
    // Every toast text from here on is kept: a slow driver may look after a short toast has gone.
    await page.evaluate(() => {
      // `seen` and `window.toastsSeen` are the same array, so the later evaluate reads what the
      // observer has pushed since.
      const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = [])
      // characterData is watched too, because a toast can change its text in place without adding
      // a node.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) if (el.textContent && !seen.includes(el.textContent)) seen.push(el.textContent)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await uploaderInput(page, COMPLAINT).setInputFiles(jpegFile('three.jpg'))
    // toContain on an array compares whole entries, so the toast must carry exactly this text.
    await expect.poll(() => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen), { timeout: 15_000 }).toContain(UPLOAD_FAILED)
    // Checked after the failure toast: the count was already 2 before the third pick, so an
    // earlier look would prove nothing.
    await expect.poll(() => tiles(page, COMPLAINT).count()).toBe(2)

    await form.locator('.submit').click()
    await toastShown(page, '已提交，请耐心等待客服处理')
    const row = db().prepare("SELECT images FROM complaints WHERE content LIKE '师傅迟到了%'").get() as { images: string }
    // The column holds the paths joined by commas; two entries show that the refused picture was
    // not submitted with the others.
    expect(row.images.split(',')).toHaveLength(2)

    await onPage(page, SETTING)
    await screen(page, SETTING).locator('.cell-complaint').click()
    await onPage(page, COMPLAINT)
    // The form opened again after a submit must not bring back the text just sent.
    expect(await screen(page, COMPLAINT).locator('#complaint-content').inputValue()).toBe('')
    await screen(page, COMPLAINT).locator('.title-button').getByText('我的投诉').click()
    await onPage(page, MY_COMPLAINTS)
    const card = screen(page, MY_COMPLAINTS).locator('.complaint-card').first()
    await expect.poll(() => card.locator('.card-content').textContent()).toBe('师傅迟到了两个小时，希望平台处理。')
    expect(await card.locator('.badge').textContent()).toContain('待处理')
    await expect.poll(() => card.locator('img.picture').count()).toBe(2)
    await loaded(card.locator('img.picture').nth(1))
    await settledShot(page, MY_COMPLAINTS, 'my-complaints')
  })

  it('an order taker without skills is sent to the skills page by the role switch, saves and reaches the hall', async () => {
    // The demo order taker has skills on record: a new account has none.
    const mobile = '13700137301'
    // Must come before phoneAt, which logs in with this number. The phone starts as publisher, so
    // choosing the other role is a real switch.
    createUser(db(), { phone: mobile })
    const { page } = await phoneAt(mobile, publisher, 'pages/switchID/switchID')
    await screen(page, 'pages/switchID/switchID').getByText('接单员', { exact: true }).click()
    await onPage(page, SKILLS)
    const skills = screen(page, SKILLS)
    await skills.locator('.chip').first().waitFor()
    await skills.locator('.zhuang-kinds .chip').getByText('水电工', { exact: true }).click()
    await skills.locator('#skills-other').fill('美缝工')
    await pickInGrid(page, SKILLS, 'cert.jpg')
    await expect.poll(() => tiles(page, SKILLS).count()).toBe(1)
    await settledShot(page, SKILLS, 'skills')
    await skills.locator('.save').click()
    await toastShown(page, '保存成功')
    await onPage(page, 'pages/index/index')
    const saved = db().prepare('SELECT s.work_ids, s.other, s.images, u.userworkstatus FROM user_skills s JOIN users u ON u.id = s.user_id WHERE u.phone = ?').get(mobile) as {
      work_ids: string
      other: string
      images: string
      userworkstatus: number
    }
    // One chip was picked, so the column holds a single id with no comma. The picture's path
    // differs from run to run and is matched by its prefix below.
    expect(saved).toMatchObject({ work_ids: '8', other: '美缝工', userworkstatus: 1 })
    expect(saved.images).toMatch(/^\/uploads\//)
  })
})
