// Record lists of cards (income, withdrawals, complaints):
//   const q = usePagedQuery({ size: 10, load: (page) => API_x({ ...page }) })
//   <LogList :query="q" :card="(e) => ({ note, badge, badgeColor, title, amount })" />
// or, for cards with a body of their own, leave out the title and fill the slot:
//   <LogList :query="q" :card="cardOf" v-slot="{ item }">…</LogList>
export { default as LogList } from './LogList.vue'
export { default as LogCard } from './LogCard.vue'
export type { LogCardView } from './view'
