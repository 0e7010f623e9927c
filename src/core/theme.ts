/** The app's theme colour: confirming buttons, active tabs, links. */
export const themecolor = '#ff6600'
