import DOMPurify from 'dompurify'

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

// Inline styles an editor uses for emphasis; layout properties could cover the app's own screen.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
])
const COLOUR_FUNCTIONS = /\b(?:rgba?|hsla?)\(/gi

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

/** A picture address the article may load: http(s) only, relative ones resolved against `base`. */
export function safeImageUrl(raw: string, base?: string): string | null {
  return resolveUrl(raw, IMAGE_SCHEMES, base)
}

/** Keeps the declarations of an inline style that only colour, size or align text. */
export function filterStyle(style: string): string {
  // Escapes and comments are how filters like this one get fooled; drop the whole attribute.
  if (/[\\]|\/\*|[<>]/.test(style)) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    if (!STYLE_PROPERTIES.has(prop) || value === '') continue
    // Only colour functions may use brackets: no url(), expression(), var(), calc().
    if (value.replace(COLOUR_FUNCTIONS, '').includes('(')) continue
    if (!/^[\w\s#.,%()'"!+-]*$/.test(value)) continue
    kept.push(`${prop}: ${value}`)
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
