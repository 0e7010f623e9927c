import { computed, onScopeDispose, ref, type Ref } from 'vue'
import type { Result } from '@/api/http'
import { outbox } from '@/core/outbox'

export interface FirstLoad {
  /** Nothing has loaded yet and the last try failed: show the retry view in the page's place. */
  failed: Readonly<Ref<boolean>>
  /** A try is under way (the retry view shows it as busy). */
  busy: Readonly<Ref<boolean>>
  /** Loads (again); a try while one is under way does nothing. */
  run(): Promise<void>
}

/**
 * A page's load that may fail on the network before the page has anything to
 * show. Until it has succeeded once, a failed try (no answer, an HTTP error)
 * is the retry view's cue (`RetryView` of the navigator, "网络出错" and
 * "重新加载"); it tries again by itself when the server may be reachable again
 * (the system reports the network, the app comes to the front, waiting work
 * got through). A refusal is the server's answer: the page stays as it is.
 * Later failures keep what was shown.
 */
export function useFirstLoad(load: () => Promise<Result<unknown>>): FirstLoad {
  const lastFailed = ref(false)
  const loadedOnce = ref(false)
  const busy = ref(false)
  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const res = await load()
      if (res.ok) loadedOnce.value = true
      lastFailed.value = !res.ok && res.kind === 'failed'
    } finally {
      busy.value = false
    }
  }
  const failed = computed(() => lastFailed.value && !loadedOnce.value)
  onScopeDispose(
    outbox().onBackOnline(() => {
      if (failed.value) void run()
    }),
  )
  return { failed, busy, run }
}
