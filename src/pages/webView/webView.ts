/**
 * The address the web view may show: `link` when it is an http(s) address, '' otherwise.
 * The normalised form is returned, so the frame loads exactly what was checked.
 */
export function webViewUrl(link: string | undefined): string {
  if (!link) return ''
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}
