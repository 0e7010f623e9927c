// @vitest-environment node
// The hostile samples run in Chromium: mutation XSS lives in the gap between the
// sanitiser's parse and the browser's re-parse on insertion, which only a real
// browser parser shows (happy-dom's differs, see testing.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../../tests/e2e/harness'
import { filterStyle, safeImageUrl, safeLinkUrl, sanitizeHtml } from './sanitize'

/**
 * Has no trailing slash; resolveUrl appends one before parsing, so 'article?id=3' lands directly
 * under the host.
 */
const BASE = 'https://api.example.test'

describe('safeLinkUrl', () => {
  // Accepted addresses come back as the URL parser writes them, hence the lower-case host and the
  // added slash in the second row. The parser also drops tabs, newlines and leading control
  // characters, so 'java\tscript:' is judged as javascript: and refused. '//cdn.example.test/p'
  // takes its scheme from the base, while '#section' is refused before any parsing.
  it.each([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    ['HTTP://Example.TEST', 'http://example.test/'],
    ['  https://example.test/x  ', 'https://example.test/x'],
    ['/index/article/index.html?id=2', `${BASE}/index/article/index.html?id=2`],
    ['article?id=3', `${BASE}/article?id=3`],
    ['//cdn.example.test/p', 'https://cdn.example.test/p'],
    ['tel:4001234567', 'tel:4001234567'],
    ['mailto:kefu@example.test', 'mailto:kefu@example.test'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['vbscript:msgbox(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['blob:https://example.test/1', null],
    ['intent://scan#Intent;scheme=zxing;end', null],
    ['#section', null],
    ['', null],
  ])('%j → %j', (raw, expected) => {
    expect(safeLinkUrl(raw, BASE)).toBe(expected)
  })

  it('drops relative links when there is no base to resolve them against', () => {
    // Without a base, new URL('/a') throws and the catch turns that into null; an absolute address
    // parses on its own.
    expect([safeLinkUrl('/a'), safeLinkUrl('https://example.test/a')]).toEqual([null, 'https://example.test/a'])
  })
})

describe('safeImageUrl', () => {
  // Pictures follow stricter rules than links. A value with a scheme, a leading '//' or a
  // backslash does not count as a path, so it skips resolution and goes to imageUrl as written.
  // That is why '//evil.test/a.png' is null here although safeLinkUrl accepts the same form, and
  // why 'uploads/a.jpg' is resolved first.
  it.each([
    ['https://img.example.test/a.png', 'https://img.example.test/a.png'],
    ['http://img.example.test/a.png', 'http://img.example.test/a.png'],
    ['/uploads/20240101/a.jpg', `${BASE}/uploads/20240101/a.jpg`],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['mailto:a@example.test', null],
    // The check every server picture passes: no user info, only the plain written forms.
    ['https://img.example.test@evil.test/a.png', null],
    ['https://u:p@img.example.test/a.png', null],
    ['https:evil.test/a.png', null],
    ['http:\\\\evil.test\\a.png', null],
    ['//evil.test/a.png', null],
    ['\\\\evil.test\\a.png', null],
    ['/\\evil.test/a.png', null],
    ['java\tscript:alert(1)', null],
    ['uploads/a.jpg', `${BASE}/uploads/a.jpg`],
  ])('%j → %j', (raw, expected) => {
    expect(safeImageUrl(raw, BASE)).toBe(expected)
  })

  it('drops paths when there is no server to resolve them against', () => {
    // The path resolves to null, which ends the check before imageUrl is asked.
    expect([safeImageUrl('/uploads/a.jpg'), safeImageUrl('https://img.example.test/a.png')]).toEqual([null, 'https://img.example.test/a.png'])
  })
})

describe('filterStyle', () => {
  it.each([
    ['color: red; font-size: 16px', 'color: red; font-size: 16px'],
    ['COLOR:#F00;text-align:center;', 'color: #F00; text-align: center'],
    ['color: rgb(255, 0, 0); background-color: rgba(0,0,0,.1)', 'color: rgb(255, 0, 0); background-color: rgba(0,0,0,.1)'],
    ['width: expression(alert(1)); color: red', 'color: red'],
    ['color: expression(alert(1))', ''],
    ['background-image: url(javascript:alert(1))', ''],
    ['background-color: url(javascript:alert(1))', ''],
    ['color: red; background: url("https://t.example.test/p.gif")', 'color: red'],
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['color: r\\65 d', ''],
    ['color: red /* */; font-size: 9px', ''],
    ['-moz-binding: url(x.xml#xss); behavior: url(x.htc)', ''],
    ['font-size: calc(100vw * 10)', ''],
    ['color: var(--theme)', ''],
  ])('%j → %j', (style, expected) => {
    expect(filterStyle(style)).toBe(expected)
  })

  // Sizes stay near the article's own type, so no value can widen the page or push text out of it.
  it.each([
    ['font-size: 99999px', ''],
    ['font-size: 1e5px', ''],
    ['font-size: 37px', ''],
    ['font-size: 36px', 'font-size: 36px'],
    ['font-size: 9px', ''],
    ['font-size: 14PX', 'font-size: 14PX'],
    ['font-size: 1.5em', 'font-size: 1.5em'],
    ['font-size: 50em', ''],
    ['font-size: 120%', 'font-size: 120%'],
    ['font-size: 5000%', ''],
    ['font-size: 20vw', ''],
    ['font-size: large', 'font-size: large'],
    ['font-size: 16px !important', 'font-size: 16px'],
    ['font-size: 99999px !important', ''],
    ['letter-spacing: 500px', ''],
    ['letter-spacing: 2px', 'letter-spacing: 2px'],
    ['letter-spacing: normal', 'letter-spacing: normal'],
    ['text-indent: 2em', 'text-indent: 2em'],
    ['text-indent: -9999px', ''],
    ['text-indent: 999em', ''],
    ['line-height: 1.8', 'line-height: 1.8'],
    ['line-height: 900px', ''],
    ['line-height: 100', ''],
    ['font-weight: bold', 'font-weight: bold'],
    ['font-weight: 950', ''],
    ['font-style: italic', 'font-style: italic'],
    ['text-align: justify', 'text-align: justify'],
    ['text-align: -webkit-center', ''],
    ['text-decoration: underline line-through', 'text-decoration: underline line-through'],
    ['text-decoration: underline wavy red 40px', ''],
    ['vertical-align: super', 'vertical-align: super'],
    ['vertical-align: -5000px', ''],
    ['font-family: "微软雅黑", Arial, sans-serif', 'font-family: "微软雅黑", Arial, sans-serif'],
    ['font-family: ' + 'a,'.repeat(60) + 'b', ''],
    ['color: #ff6600; background-color: transparent', 'color: #ff6600; background-color: transparent'],
    ['color: #ff66001', ''],
    ['color: rgb(0 0 0 / 50%)', 'color: rgb(0 0 0 / 50%)'],
    ['color: red blue', ''],
    ['width: 10000px; color: red', 'color: red'],
    ['min-width: 10000px', ''],
    ['white-space: nowrap', ''],
    ['display: none', ''],
    ['constructor: x; __proto__: y', ''],
  ])('%j → %j', (style, expected) => {
    // Bounds are inclusive and belong to the unit: 36px passes and 37px fails, while a bare
    // line-height of 100 is measured against 0.8 to 3. '1e5px' fails earlier, since the number
    // pattern knows no exponent. The long font list has 121 characters against a limit of 80.
    // 'constructor' finds no entry because the table is asked for own properties only.
    expect(filterStyle(style)).toBe(expected)
  })
})

it('shows the text escaped when there is no DOM to sanitise with', () => {
  // This file runs in Node, where the library cannot work: nothing may come back as markup.
  expect(sanitizeHtml('<img src=x onerror=alert(1)>&')).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;')
  // Non-strings return '' before the library is touched, so an object is not turned into "[object
  // Object]".
  expect([sanitizeHtml(''), sanitizeHtml(null), sanitizeHtml({ html: '<b>' })]).toEqual(['', '', ''])
})

// Bundles the sanitiser, loads it into one Chromium page and pushes each sample through the same
// #host element. A sample is judged in two ways: by inspecting the markup left in the host, and by
// watching for effects, namely dialogs and the __xss marker on window. The page is shared by these
// cases, and each call of show() replaces the host's content.
describe('sanitizeHtml in a browser', () => {
  let browser: Browser
  let page: Page
  // Filled by the page's dialog listener and not emptied between cases, so one dialog makes the
  // later samples fail as well; look at the first failure.
  const dialogs: string[] = []

  beforeAll(async () => {
    const entry = fileURLToPath(new URL('./sanitize.ts', import.meta.url))
    // With write off the bundle stays in memory. The iife format publishes the module's exports on
    // a global named RichTextSanitize, which show() reads inside the page.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'RichTextSanitize' } },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
    const chunk = (Array.isArray(out) ? out[0]! : out).output[0]
    browser = await launchBrowser()
    const context = await browser.newContext()
    // Nothing leaves the machine, and pictures fail at once so their error handlers would run now.
    await context.route('**/*', (route) => route.abort())
    page = await context.newPage()
    // Once a listener is registered Playwright no longer dismisses dialogs by itself, and an open
    // alert would block the page, so it has to be dismissed here.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Must come before the script tag, because setContent replaces the document's content.
    await page.setContent('<!doctype html><meta charset="utf-8"><body><div id="host"></div></body>')
    await page.addScriptTag({ content: chunk.code })
  })
  afterAll(async () => {
    // The browser is still undefined when the build or the launch fails; the optional call keeps
    // that first error from being buried under a second one.
    await browser?.close()
  })

  interface Shown {
    sanitized: string
    /** The host's markup after insertion; differs from `sanitized` when the browser re-parsed it into something else. */
    reparsed: string
    text: string
    /**
     * Empty when nothing forbidden survived; otherwise one readable entry per finding, which the
     * failed assertion prints.
     */
    problems: string[]
  }

  /** Inserts the sanitised HTML as v-html does and reports what could run or reach out. */
  async function show(dirty: string): Promise<Shown> {
    // The callback is serialised and run in the page, where this module's constants do not exist.
    // The sample and BASE are therefore passed in as an argument.
    const shown = await page.evaluate(
      ({ dirty, base }) => {
        const w = window as unknown as { RichTextSanitize: { sanitizeHtml(h: string, o: { base: string }): string }; __xss?: unknown }
        const host = document.getElementById('host')!
        const sanitized = w.RichTextSanitize.sanitizeHtml(dirty, { base })
        host.innerHTML = sanitized
        const problems: string[] = []
        const banned = 'script,iframe,frame,frameset,object,embed,applet,form,input,button,textarea,select,style,link,meta,base,svg,math,noscript,template,video,audio,portal'
        // A <script> inserted through innerHTML does not run, so a surviving one would leave no
        // trace in the dialogs or the marker. Searching for the elements themselves catches it.
        for (const el of host.querySelectorAll(banned)) problems.push(`element <${el.localName}>`)
        const scheme = (v: string) => {
          try {
            return new URL(v, document.baseURI).protocol
          } catch {
            // This value is on neither list of allowed schemes below, so an address that cannot be
            // parsed is reported instead of ending the check with an exception.
            return 'unparsable:'
          }
        }
        for (const el of host.querySelectorAll('*')) {
          for (const a of el.attributes) {
            const name = a.name.toLowerCase()
            // Whitespace and control characters are removed first, so a scheme split as 'java
            // script:' still matches the patterns below.
            const value = a.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()
            if (name.startsWith('on')) problems.push(`handler ${name} on <${el.localName}>`)
            if (name === 'target' && a.value !== '_blank') problems.push(`target="${a.value}"`)
            if (name === 'class') problems.push(`class on <${el.localName}>`)
            if (name === 'style' && /url\(|expression|javascript:|position|@import|behavior|binding/.test(value)) problems.push(`style "${a.value}"`)
            if (/javascript:|vbscript:|data:/.test(value)) problems.push(`${name}="${a.value}" on <${el.localName}>`)
            // SANITIZE_NAMED_PROPS puts this prefix on ids and names, so id="app" may survive only
            // as user-content-app.
            if ((name === 'id' || name === 'name') && !a.value.startsWith('user-content-')) problems.push(`${name}="${a.value}"`)
          }
          if (el.localName === 'a' && el.hasAttribute('href') && !['http:', 'https:', 'tel:', 'mailto:'].includes(scheme(el.getAttribute('href')!)))
            problems.push(`link ${el.getAttribute('href')}`)
          if (el.localName === 'img' && el.hasAttribute('src') && !['http:', 'https:'].includes(scheme(el.getAttribute('src')!)))
            problems.push(`picture ${el.getAttribute('src')}`)
        }
        return { sanitized, reparsed: host.innerHTML, text: host.textContent ?? '', problems }
      },
      { dirty, base: BASE },
    )
    // Let every picture fail (or load) so that any error handler left behind has run.
    await page.waitForFunction(() => [...document.querySelectorAll('#host img')].every((i) => (i as HTMLImageElement).complete))
    // Read in a second call, after the wait, because picture error handlers run later than the
    // insertion that triggers them.
    const ran = await page.evaluate(() => (window as { __xss?: unknown }).__xss)
    if (ran !== undefined) shown.problems.push(`script ran: ${String(ran)}`)
    return shown
  }

  // Each row holds a name, the markup and the text that must survive; '' skips the text check.
  // Removing a tag can still keep its words: the form row leaves '提交留言' from the button and the
  // textarea, while '搜索' was only an attribute value and goes with its input.
  const hostile: [string, string, string][] = [
    ['a script tag', '<p>你好<script>window.__xss="script"</script>世界</p>', '你好世界'],
    ['a script with odd casing and attributes', '<ScRiPt type="text/javascript" src="https://evil.example.test/x.js"></ScRiPt>正文', '正文'],
    ['an image error handler', '<img src=x onerror=alert(1)>正文', '正文'],
    ['handlers on ordinary tags', '<p onclick="alert(1)" onmouseover=alert(2)>点我</p><details open ontoggle=alert(3)><summary>详情</summary></details>', '点我详情'],
    ['a body onload', '<body onload=alert(1)><p>正文</p></body>', '正文'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '链接'],
    ['an entity-encoded javascript: link', '<a href="&#106;&#97;vascript&colon;alert(1)">链接</a>', '链接'],
    ['a javascript: link split by a tab and spaces', '<a href="  JaVa&#x09;ScRiPt:alert(1)">链接</a>', '链接'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接</a>', '链接'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">图', '图'],
    ['an SVG data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">图', '图'],
    ['a javascript: picture', '<img src="javascript:alert(1)">图', '图'],
    ['a script inside SVG', '<svg><script>alert(1)</script><text>矢量</text></svg>正文', '正文'],
    ['an SVG onload', '<svg onload=alert(1)></svg>正文', '正文'],
    ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">点</text></a></svg>正文', '正文'],
    ['MathML with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>正文', '正文'],
    ['an iframe', '<iframe src="https://evil.example.test/"></iframe><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>正文', '正文'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">正文', '正文'],
    ['a form', '<form action="javascript:alert(1)"><input name="q" value="搜索"><button formaction="javascript:alert(2)">提交</button><textarea>留言</textarea></form>', '提交留言'],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:/">正文', '正文'],
    ['a style element', '<style>@import "javascript:alert(1)"; body { display: none }</style><p>正文</p>', '正文'],
    ['style with expression()', '<p style="width: expression(alert(1)); color: red">文字</p>', '文字'],
    ['style with url(javascript:)', '<p style="background-image: url(javascript:alert(1))">文字</p>', '文字'],
    ['style covering the screen', '<div style="position: fixed; inset: 0; z-index: 99999; background: #fff">假登录</div>', '假登录'],
    ['the kit\'s overlay class and clobbering ids', '<div class="van-overlay" id="app">覆盖</div><img name="getElementById" src="https://img.example.test/a.png"><form id="launch"></form>', '覆盖'],
    ['a link with its own target', '<a href="https://example.test/" target="_top" download ping="https://t.example.test/">链接</a>', '链接'],
    ['mXSS: noscript title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>正文', '正文'],
    ['mXSS: svg, p and style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', ''],
    ['mXSS: math, mglyph and style comment', '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">', ''],
    ['mXSS: nested forms and math', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', ''],
    ['mXSS: textarea title', '<textarea><p title="</textarea><img src=x onerror=alert(1)>">正文</p></textarea>', ''],
    ['mXSS: a comment breaking out of a title', '<title><!--</title><img src=x onerror=alert(1)>--></title>正文', '正文'],
    ['template text', '<p>{{ constructor.constructor("alert(1)")() }}</p>', '{{ constructor.constructor("alert(1)")() }}'],
  ]

  it.each(hostile)('neutralises %s', async (_name, dirty, text) => {
    const shown = await show(dirty)
    expect(shown.problems).toEqual([])
    // A difference means the browser built another tree from the string than the sanitiser did,
    // which is how mutation samples bring a handler back.
    expect(shown.reparsed).toBe(shown.sanitized)
    // Whitespace is ignored on both sides, and text beyond the expected part is allowed.
    if (text) expect(shown.text.replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''))
    expect(dialogs).toEqual([])
  })

  it('keeps a page of phone width when styles ask for huge sizes', async () => {
    // The return value is not needed: the call leaves the article in the host, where the next step
    // measures it.
    await show(
      '<p style="font-size:99999px">大</p><p style="letter-spacing:500px">宽宽宽</p><p style="text-indent:9999px">缩进</p>' +
        '<p style="line-height:99999px">高</p><span style="font-size:1000%">字</span>',
    )
    // Overflowing content raises scrollWidth above the fixed 390. All five declarations lie
    // outside their bounds, such as 1000% against a maximum of 240, so the text should be laid out
    // at its default size.
    const size = await page.evaluate(() => {
      const host = document.getElementById('host')!
      host.style.width = '390px'
      return { width: host.scrollWidth, height: host.scrollHeight }
    })
    expect(size.width).toBeLessThanOrEqual(390)
    expect(size.height).toBeLessThan(2000)
  })

  it('keeps text, pictures, tables and safe links, resolving relative ones on the server', async () => {
    const shown = await show(
      '<h2>服务协议</h2><p style="text-align: center; color: #ff6600">第一条 <strong>重要</strong><br>第二条</p>' +
        '<img src="https://img.example.test/a.png" alt="甲"><img src="http://img.example.test/b.jpg" alt="乙"><img src="/uploads/c.jpg" alt="丙">' +
        '<table><tr><td>单元</td></tr></table><ul><li>条目</li></ul>' +
        '<a href="https://example.test/x">网页</a><a href="/index/article/index.html?id=2">隐私</a><a href="tel:4001234567">电话</a><a href="mailto:kefu@example.test">邮件</a>',
    )
    expect(shown.problems).toEqual([])
    expect(shown.text).toBe('服务协议第一条 重要第二条单元条目网页隐私电话邮件')
    // Reads the attribute as written rather than the resolved property, so an address left
    // relative would show up. The attribute name travels as an argument because the callback runs
    // in the page.
    const read = (sel: string, attr: string) =>
      page.$$eval(`#host ${sel}`, (els, a) => els.map((e) => e.getAttribute(a)), attr)
    expect(await read('img', 'src')).toEqual(['https://img.example.test/a.png', 'http://img.example.test/b.jpg', `${BASE}/uploads/c.jpg`])
    expect(await read('a', 'href')).toEqual([
      'https://example.test/x',
      `${BASE}/index/article/index.html?id=2`,
      'tel:4001234567',
      'mailto:kefu@example.test',
    ])
    // The sample markup has no rel; vetNode adds it to each link whose address it accepts, here
    // all four.
    expect(await read('a', 'rel')).toEqual(Array(4).fill('noopener noreferrer'))
    expect(await read('p', 'style')).toEqual(['text-align: center; color: #ff6600'])
    // One each of h2, strong, br, td and li.
    expect(await page.$$eval('#host h2, #host strong, #host br, #host table td, #host li', (els) => els.length)).toBe(5)
  })
})
