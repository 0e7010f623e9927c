import DOMPurify from 'dompurify'
import { imageUrl } from '@/api/read'

// Server articles are HTML written in a CMS editor: shown as text, pictures and
// links, never as code, forms or anything that can reach outside its box.

/** Schemes an article link may open with the system; anything else loses its href. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:'])
const IMAGE_SCHEMES = new Set(['http:', 'https:'])

// Forms and media are not article content; <style> would restyle the whole app.
const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'output',
  'fieldset', 'legend', 'label', 'dialog', 'audio', 'video', 'source', 'track', 'picture', 'map', 'area',
]
// `class` could borrow the kit's fixed overlays; the others carry addresses this view does not vet.
const FORBID_ATTR = ['class', 'srcset', 'background', 'poster', 'cite', 'longdesc', 'download', 'ping', 'action', 'formaction', 'usemap']

// Inline styles an editor uses for emphasis, each with the values it may take: layout
// properties could cover the app's own screen, and unbounded sizes ("font-size:99999px",
// "letter-spacing:500px", "text-indent:-9999px") widen the page or push the text out of it.
type ValueCheck = (v: string) => boolean

const oneOf =
  (...words: string[]): ValueCheck =>
  (v) =>
    words.includes(v.toLowerCase())

/** A number with one of the units in `bounds`, within that unit's [min, max]; '' is a bare number. */
const sized =
  (bounds: Record<string, [number, number]>): ValueCheck =>
  (v) => {
    const m = /^(-?(?:\d+(?:\.\d+)?|\.\d+))(px|pt|em|rem|%)?$/i.exec(v)
    const range = m && bounds[(m[2] ?? '').toLowerCase()]
    if (!m || !range) return false
    const n = Number(m[1])
    return n >= range[0] && n <= range[1]
  }

const either =
  (...checks: ValueCheck[]): ValueCheck =>
  (v) =>
    checks.some((c) => c(v))

// Named colours, #hex and the colour functions with plain numbers only (no url(), var(), calc()).
const colour: ValueCheck = (v) =>
  /^[a-z]{3,20}$/i.test(v) ||
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ||
  (v.length <= 48 && /^(?:rgba?|hsla?)\(\s*[\d.%\s,/+-]+\)$/i.test(v))

const STYLE_VALUES: Record<string, ValueCheck> = {
  color: colour,
  'background-color': colour,
  // Around the article's own 15 px: from small print to a heading.
  'font-size': either(
    oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
    sized({ px: [10, 36], pt: [8, 27], em: [0.6, 2.4], rem: [0.6, 2.4], '%': [60, 240] }),
  ),
  'font-weight': oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  // Names and quotes only (Chinese names included), and not many of them.
  'font-family': (v) => v.length <= 80 && /^[\w\s,'"\u3400-\u9fff-]+$/.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) => v.split(/\s+/).every((w) => ['none', 'underline', 'overline', 'line-through'].includes(w.toLowerCase())),
  // An editor's first-line indent is about two characters; never negative.
  'text-indent': sized({ '': [0, 0], px: [0, 64], em: [0, 4], rem: [0, 4] }),
  'line-height': either(oneOf('normal'), sized({ '': [0.8, 3], px: [10, 60], em: [0.8, 3], rem: [0.8, 3], '%': [80, 300] })),
  'letter-spacing': either(oneOf('normal'), sized({ '': [0, 0], px: [-2, 10], em: [-0.1, 0.5], rem: [-0.1, 0.5] })),
  'vertical-align': oneOf('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'),
}

/**
 * An address as it may be opened, resolved against `base` when relative, or null.
 * The browser's own URL parser decides the scheme, so tricks such as "java\tscript:" read as the browser reads them.
 */
function resolveUrl(raw: string, schemes: Set<string>, base?: string): string | null {
  const value = raw.trim()
  // A bare fragment would move the app's own hash route.
  if (value === '' || value.startsWith('#')) return null
  let url: URL
  try {
    url = base ? new URL(value, base.endsWith('/') ? base : base + '/') : new URL(value)
  } catch {
    return null
  }
  return schemes.has(url.protocol) ? url.href : null
}

/** A link target the article may open: http(s), tel: or mailto:, relative ones resolved against `base`. */
export function safeLinkUrl(raw: string, base?: string): string | null {
  return resolveUrl(raw, LINK_SCHEMES, base)
}

/**
 * A picture address the article may load: what passes the check every server picture passes
 * (absolute http(s) with a host, no user info). A path ("/uploads/a.jpg", "a.jpg") belongs to
 * the server the article came from and is resolved against `base` first; "//host" and
 * backslashed forms are no paths and are refused.
 */
export function safeImageUrl(raw: string, base?: string): string | null {
  const value = raw.trim()
  const isPath = !/^[a-z][a-z\d+.-]*:/i.test(value) && !/^[/\\]{2}/.test(value) && !value.includes('\\')
  const address = isPath ? resolveUrl(value, IMAGE_SCHEMES, base) : value
  return (address && imageUrl(address)) || null
}

/** Keeps the declarations of an inline style that only colour, size or align text, within bounds. */
export function filterStyle(style: string): string {
  // Escapes and comments are how filters like this one get fooled; drop the whole attribute.
  if (/[\\]|\/\*|[<>]/.test(style)) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    // "!important" changes nothing inside an article; the value is judged without it.
    const value = decl.slice(i + 1).trim().replace(/\s*!\s*important$/i, '')
    const allowed = Object.hasOwn(STYLE_VALUES, prop) ? STYLE_VALUES[prop] : undefined
    if (allowed && value !== '' && allowed(value)) kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

export interface SanitizeOptions {
  /** Address relative links and pictures are resolved against (the server the article came from). */
  base?: string
}

let currentBase: string | undefined

function vetNode(node: Element): void {
  const tag = node.nodeName.toLowerCase()
  if (tag === 'a') {
    const href = node.getAttribute('href')
    const safe = href === null ? null : safeLinkUrl(href, currentBase)
    if (safe) {
      node.setAttribute('href', safe)
      // Clicks are handed to the system; should one slip past, it still must not replace the app.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('href')
      node.removeAttribute('target')
    }
  } else if (tag === 'img') {
    const src = node.getAttribute('src')
    const safe = src === null ? null : safeImageUrl(src, currentBase)
    if (safe) node.setAttribute('src', safe)
    else node.removeAttribute('src')
  }
  const style = node.getAttribute('style')
  if (style !== null) {
    const kept = filterStyle(style)
    if (kept) node.setAttribute('style', kept)
    else node.removeAttribute('style')
  }
}

// An instance of our own, so the hook never touches other users of the library;
// made on first use so that importing this module needs no DOM.
let purify: ReturnType<typeof DOMPurify> | null = null
function instance(): ReturnType<typeof DOMPurify> {
  if (!purify) {
    purify = DOMPurify()
    // Without a DOM the library comes back as a stub that cannot take hooks.
    if (purify.isSupported) purify.addHook('afterSanitizeAttributes', vetNode)
  }
  return purify
}

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Server HTML made safe to insert with v-html: text, pictures, tables and links stay;
 * scripts, event handlers, frames, forms, SVG/MathML and unsafe addresses go.
 * Anything other than a string gives ''.
 */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  // Unsupported, the library would hand its input back untouched; show it as text instead.
  if (!p.isSupported) return escapeText(html)
  currentBase = opts.base
  try {
    return p.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      // Ids and names from the article cannot shadow the app's own elements or document properties.
      SANITIZE_NAMED_PROPS: true,
    })
  } finally {
    currentBase = undefined
  }
}
