import { reactive } from 'vue'

/** Live state of the tab bar: item texts and badges, changed by the app and pages. */
export const tabBarState = reactive({
  texts: [] as string[],
  badges: [] as (string | null)[],
})

export const tabBar = {
  init(texts: string[]): void {
    tabBarState.texts = [...texts]
    tabBarState.badges = texts.map(() => null)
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
}
