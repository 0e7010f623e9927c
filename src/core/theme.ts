import type { DialogLook } from '@/platform/hud/hud'

/** The app's theme colour: confirming buttons, active tabs, links. */
export const themecolor = '#ff6600'

/**
 * Every dialog's look unless it says otherwise: titled, the confirming button in the theme
 * colour, the other one in the kit's text colour.
 */
export const dialogLook: DialogLook = { title: '提示', confirmColor: themecolor, cancelColor: '#323233' }
