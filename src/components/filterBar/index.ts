export { default as FilterBar } from './FilterBar.vue'
export type { Filter, FilterOption } from './filterBar'
