import type { Component } from 'vue'

/** A button in a page's title bar. */
export interface TitleButton {
  side: 'left' | 'right'
  text: string
  /** 'icon' uses the app's icon font. */
  font: 'icon' | 'system'
  /** CSS size, e.g. 'calc(26 * var(--rpx))' or '22px'. */
  size: string
  color: string
  width: string
  bold: boolean
  /** What the button does, for screen readers; an icon-only button needs it. */
  label?: string
}

export interface PageDef {
  path: string
  title: string
  /** Index in the tab bar, for the four tab pages. */
  tabIndex?: number
  component: () => Promise<Component | { default: Component }>
  titleButtons?: TitleButton[]
}

/** Stroke width of a tab item's drawing, in its 48 × 48 box. */
export const TAB_DRAWING_STROKE = 3.2

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /**
   * The icon as SVG markup in a 48 × 48 box, stroked `TAB_DRAWING_STROKE` wide in the item's colour. Where given it is
   * drawn in place of the pictures, which are then never asked for. Markup of the app's own, never
   * of outside data.
   */
  drawing?: string
}

export interface AppRegistry {
  entry: string
  pages: PageDef[]
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    items: TabItem[]
  }
}
