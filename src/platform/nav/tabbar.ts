import { reactive } from 'vue'
import type { TabItem } from './registry'

/** Live state of the tab bar: item texts and badges, changed by the app and pages. */
export const tabBarState = reactive({
  texts: [] as string[],
  badges: [] as (string | null)[],
  /** Set by loadAllIcons: every tab's icons are asked for, not only those on show. */
  allIcons: false,
  /** The icon addresses asked for so far; an icon once asked for stays in the page. */
  icons: [] as string[],
})

export const tabBar = {
  init(texts: string[]): void {
    tabBarState.texts = [...texts]
    tabBarState.badges = texts.map(() => null)
    tabBarState.allIcons = false
    tabBarState.icons = []
  },
  setBadge(index: number, text: string): void {
    tabBarState.badges[index] = text
  },
  removeBadge(index: number): void {
    tabBarState.badges[index] = null
  },
  setItemText(index: number, text: string): void {
    tabBarState.texts[index] = text
  },
  badge(index: number): string | null {
    return tabBarState.badges[index] ?? null
  },
  /**
   * Asks for the icons not on show yet (the other tabs' selected icons, the
   * current tab's plain one), so that a later switch shows its icon at once.
   * Until then the start asks only for the four icons it shows, leaving the
   * browser's connections to the start page's code and first list. Call it once
   * the start page has its content; calling it again does nothing.
   */
  loadAllIcons(): void {
    tabBarState.allIcons = true
  },
}

/**
 * The icons the tab bar asks for: the ones asked for before, the ones on show
 * (the active tab's selected icon, the others' plain ones), and all of them
 * once `all` is set. With no active tab (a pushed page) nothing new is shown.
 * Gives `before` itself when nothing is added.
 */
export function wantedIcons(items: readonly TabItem[], active: number | undefined, before: readonly string[], all: boolean): readonly string[] {
  const wanted = new Set(before)
  items.forEach((item, i) => {
    if (item.drawing) return
    if (all || (active !== undefined && i === active)) wanted.add(item.selectedIconPath)
    if (all || (active !== undefined && i !== active)) wanted.add(item.iconPath)
  })
  return wanted.size === before.length ? before : [...wanted]
}
