// The login page's pictures as drawings, drawn in the page: the page asks for no picture files,
// so nothing shares the line with its code. scripts/make-images.ts renders the logo into
// static/images/logo/logo.png from the same drawing, for the pages that show it as a file.

/** The logo on a 180 × 180 canvas: the orange tile with the 匠 mark. */
export const LOGO_DRAWING =
  '<rect width="180" height="180" rx="40" fill="#ff6600"/>' +
  '<path d="M52 58h76M52 58v70h78M72 80h46M95 80v40M72 100h46" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>'

/** The fields' icons on a 48 × 48 canvas, round strokes in the icon's colour. */
export const FIELD_DRAWINGS = {
  // the number: a phone
  tel: '<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 36h6"/>',
  // the password: a padlock
  password: '<rect x="10" y="21" width="28" height="20" rx="4"/><path d="M16 21v-6a8 8 0 0 1 16 0v6M24 29v5"/>',
  // the code: a shield with a tick
  code: '<path d="M24 5l16 6v11c0 9-7 16-16 21-9-5-16-12-16-21V11z"/><path d="M17 24l5 5 9-10"/>',
} as const
