// A page of many kit controls drawn in parts, top first, one task each, where the browser lets a
// task yield: in one go its first drawing held the main thread too long, and a tap or a scroll
// waited for it. Elsewhere every part is there from the first drawing.
import { onMounted, ref, type Ref } from 'vue'
import { browserYields, yieldToBrowser } from './yielding'

/**
 * The part of the page drawn so far, 1 … `parts`: show part n with `v-if="stage >= n"`.
 * `rest` is true once every part is drawn and the page has yielded once more: what only a later
 * tap needs (a picker's code) loads then.
 */
export function useStagedRender(parts: number): { stage: Ref<number>; rest: Ref<boolean> } {
  const yields = browserYields()
  const stage = ref(yields ? 1 : parts)
  const rest = ref(!yields)
  onMounted(async () => {
    if (!yields) return
    while (stage.value < parts) {
      await yieldToBrowser()
      stage.value++
    }
    await yieldToBrowser()
    rest.value = true
  })
  return { stage, rest }
}
