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

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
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
