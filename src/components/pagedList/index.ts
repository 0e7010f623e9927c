export { default as PagedList } from './PagedList.vue'
export { decideEnd } from './pagedList'
export type { PagedListHandle, UpEvent, EndInput, EndDecision } from './pagedList'
export { usePagedQuery, type PagedQuery } from './usePagedQuery'
