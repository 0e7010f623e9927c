export { default as RichText } from './RichText.vue'
export { sanitizeHtml, safeLinkUrl, safeImageUrl, filterStyle, type SanitizeOptions } from './sanitize'
