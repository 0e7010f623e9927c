// Long lists that draw only the rows near the view, as a feed:
//   <PagedList v-bind="q.bind">
//     <FeedList :query="q" label="…" :guess="120" #default="{ item, attrs }"><Card v-bind="attrs" :entry="item" /></FeedList>
//   </PagedList>
export { default as FeedList } from './FeedList.vue'
export { feedSize, nextRange, pieces, RowHeights, MARGINS, type Piece, type Range, type WindowMargins } from './rowWindow'
