// A page's first load that may fail on the network: the page shows the navigator's retry view
// ("网络出错" + "重新加载") in its place and loads again by itself when the network is back.
//
//   const first = useFirstLoad(loadDetail)          // loadDetail(): Promise<Result<…>>
//   onLoad(() => void first.run())
//   <RetryView v-if="first.failed.value" :busy="first.busy.value" @retry="first.retry" />   // from '@/platform/nav'
//
// Figures shown from what the phone kept (a balance) while a refresh failed: <NotCurrent v-if="stale" />.
export { useFirstLoad, type FirstLoad } from './useFirstLoad'
export { default as NotCurrent } from './NotCurrent.vue'
