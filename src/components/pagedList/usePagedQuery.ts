import { shallowRef, triggerRef, type Ref } from 'vue'
import type { Page } from '@/api/read'
import type { Result } from '@/api/http'
import type { PagedListHandle, UpEvent } from './pagedList'

export interface PagedQuery<T> {
  /**
   * The items loaded so far, in the server's order (the list's `dataList`). Shallow: the items are
   * the server's rows as read, never changed in place, so Vue wraps none of them. Page 1 brings a
   * new array; a later page is appended to the same one, so a part given the array keeps its
   * places as they were (it sees the new items when it is told their count).
   */
  items: Ref<T[]>
  /** The list's handle once it has been created; null before. */
  handle: Readonly<Ref<PagedListHandle | null>>
  /** Bind to the list: `<PagedList v-bind="q.bind" …>`. */
  bind: { pageSize: number; onInit: (h: PagedListHandle) => void; onUp: (e: UpEvent) => Promise<void>; onDown: () => void }
  /** Reload from page 1; the items shown stay until page 1 answers. Does nothing before the list exists. */
  reset(): void
}

/**
 * The one way a page loads a paged list: `load` asks the server for one page
 * (the operation with the page's own fields, `page` and `size`, read into a
 * `Page`). Page 1 replaces the items; a failure steps the page number back;
 * a refusal leaves the list as it is (the response policy has spoken).
 */
export function usePagedQuery<T>(pageSize: number, load: (e: UpEvent) => Promise<Result<Page<T>>>): PagedQuery<T> {
  const items = shallowRef<T[]>([])
  const handle = shallowRef<PagedListHandle | null>(null)

  async function onUp(e: UpEvent): Promise<void> {
    const res = await load(e)
    if (res.ok) {
      if (e.num === 1) items.value = [...res.data.items]
      else {
        items.value.push(...res.data.items)
        triggerRef(items)
      }
      handle.value?.endPage(res.data.items.length, res.data.total)
    } else if (res.kind === 'failed') {
      handle.value?.failPage()
    }
  }

  return {
    items,
    handle,
    bind: {
      pageSize,
      onInit: (h) => (handle.value = h),
      onUp,
      onDown: () => handle.value?.resetList(),
    },
    reset: () => handle.value?.resetList(),
  }
}
