import { computed, onScopeDispose, ref, type Ref } from 'vue'
import type { Result } from '@/api/http'
import { outbox } from '@/core/outbox'

export interface FirstLoad {
  /** Nothing has loaded yet and the last try failed: show the retry view in the page's place. */
  failed: Readonly<Ref<boolean>>
  /** A try is under way (the retry view shows it as busy). */
  busy: Readonly<Ref<boolean>>
  /** Loads (again), as the page loads on load or on show; the last answer decides. */
  run(): Promise<void>
  /** The retry view's button: loads again unless a try is under way. */
  retry(): void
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
  const under = ref(0)
  const busy = computed(() => under.value > 0)
  let latest = 0
  async function run(): Promise<void> {
    const mine = ++latest
    under.value++
    try {
      const res = await load()
      if (res.ok) loadedOnce.value = true
      if (mine === latest) lastFailed.value = !res.ok && res.kind === 'failed'
    } finally {
      under.value--
    }
  }
  const retry = (): void => {
    if (!busy.value) void run()
  }
  const failed = computed(() => lastFailed.value && !loadedOnce.value)
  onScopeDispose(
    outbox().onBackOnline(() => {
      if (failed.value) retry()
    }),
  )
  return { failed, busy, run, retry }
}
