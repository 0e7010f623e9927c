/**
 * The address the web view may show: `link` when it is an absolute http(s) address with a
 * host and no user info, '' otherwise. The normalised form is returned, so the frame loads
 * exactly what was checked.
 */
export function webViewUrl(link: string | undefined): string {
  if (!link) return ''
  const raw = link.trim()
  // Only the plain written form "http(s)://host…": the URL parser also reads "https:x",
  // "http:\\host" and "ht\ttps://" as addresses, which hides what the link really opens.
  if (!/^https?:\/\/[^/\\]/i.test(raw)) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  // "http://host@evil" opens evil; user info in a link only ever serves to disguise it.
  if (!url.hostname || url.username || url.password) return ''
  return url.href
}

// What a framed page may do. No allow-top-navigation: it cannot take the app's place.
const OUTSIDE_PAGE = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
// A page of the app's own origin with scripts and its origin could read the app's storage
// (the token) and reach into the app; it runs in an origin of its own, and so do its popups.
const OWN_ORIGIN_PAGE = 'allow-scripts allow-forms allow-popups'

export interface WebViewFrame {
  /** '' when the link may not be shown. */
  url: string
  sandbox: string
}

/** The frame for `link` in an app served from `appOrigin`. */
export function webViewFrame(link: string | undefined, appOrigin: string): WebViewFrame {
  const url = webViewUrl(link)
  if (!url) return { url: '', sandbox: OWN_ORIGIN_PAGE }
  return { url, sandbox: new URL(url).origin === appOrigin ? OWN_ORIGIN_PAGE : OUTSIDE_PAGE }
}
