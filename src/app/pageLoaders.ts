/*
 * Maps the path of every page but the task hall to a function that imports its component. The type
 * takes the hall out of the known paths, and the map must then hold one loader for each path left,
 * so the two keep step. Loading this module fetches no page: an import starts when its loader is
 * called, and its promise goes to that caller, a failed fetch included.
 */
import type { Component } from 'vue'
import { PAGE, type PagePath } from '@/core/paths'

// The code of every page but the start page. The bundler writes, beside each of these
// imports, the list of files that page needs; kept here, that map of the whole app loads
// when another page is first wanted (the tabs' warm-up after start), not with the entry.

export type LaterPage = Exclude<PagePath, typeof PAGE.hall>

/**
 * `Record` over that type makes the compiler refuse a path without a loader, and a loader for the
 * hall. A loader may give a component or a module holding it under `default`; the imports below
 * give the second.
 */
export const pageLoaders: Record<LaterPage, () => Promise<Component | { default: Component }>> = {
  // The path stays a literal inside `import()`: the bundler reads it at build time to split off
  // the page's code, which it could not do for a path put together at run time.
  [PAGE.login]: () => import('@/pages/login/login.vue'),
  [PAGE.register]: () => import('@/pages/register/register.vue'),
  [PAGE.forgetPassword]: () => import('@/pages/forgetPassword/forgetPassword.vue'),
  [PAGE.article]: () => import('@/pages/article/article.vue'),
  [PAGE.orders]: () => import('@/pages/orders/orders.vue'),
  [PAGE.notices]: () => import('@/pages/notices/notices.vue'),
  [PAGE.mine]: () => import('@/pages/mine/mine.vue'),
  [PAGE.switchID]: () => import('@/pages/switchID/switchID.vue'),
  [PAGE.profile]: () => import('@/pages/profile/profile.vue'),
  [PAGE.wallet]: () => import('@/pages/wallet/wallet.vue'),
  [PAGE.withdraw]: () => import('@/pages/withdraw/withdraw.vue'),
  [PAGE.withdrawLog]: () => import('@/pages/withdrawLog/withdrawLog.vue'),
  [PAGE.payoutAccounts]: () => import('@/pages/payoutAccounts/payoutAccounts.vue'),
  [PAGE.payoutKind]: () => import('@/pages/payoutKind/payoutKind.vue'),
  [PAGE.payoutAccountForm]: () => import('@/pages/payoutAccountForm/payoutAccountForm.vue'),
  [PAGE.complaint]: () => import('@/pages/complaint/complaint.vue'),
  [PAGE.myComplaint]: () => import('@/pages/myComplaint/myComplaint.vue'),
  [PAGE.skills]: () => import('@/pages/skills/skills.vue'),
  [PAGE.orderDetail]: () => import('@/pages/orderDetail/orderDetail.vue'),
  [PAGE.orderPhotos]: () => import('@/pages/orderPhotos/orderPhotos.vue'),
  [PAGE.publish]: () => import('@/pages/publish/publish.vue'),
  [PAGE.selectAddress]: () => import('@/pages/selectAddress/selectAddress.vue'),
  [PAGE.selectMap]: () => import('@/pages/selectMap/selectMap.vue'),
  [PAGE.searchMap]: () => import('@/pages/searchMap/searchMap.vue'),
  [PAGE.areaList]: () => import('@/pages/areaList/areaList.vue'),
  // The launch's update check relaunches at this page, so its code is fetched then if nothing has
  // asked for it before.
  [PAGE.update]: () => import('@/pages/update/update.vue'),
  [PAGE.webView]: () => import('@/pages/webView/webView.vue'),
  [PAGE.news]: () => import('@/pages/news/news.vue'),
  [PAGE.pay]: () => import('@/pages/pay/pay.vue'),
  [PAGE.payResult]: () => import('@/pages/payResult/payResult.vue'),
  [PAGE.verifyIntro]: () => import('@/pages/verifyIntro/verifyIntro.vue'),
  [PAGE.idCard]: () => import('@/pages/idCard/idCard.vue'),
  [PAGE.idConfirm]: () => import('@/pages/idConfirm/idConfirm.vue'),
  [PAGE.faceVerify]: () => import('@/pages/faceVerify/faceVerify.vue'),
  [PAGE.verifiedInfo]: () => import('@/pages/verifiedInfo/verifiedInfo.vue'),
  [PAGE.invite]: () => import('@/pages/invite/invite.vue'),
  [PAGE.termsList]: () => import('@/pages/termsList/termsList.vue'),
  [PAGE.incomeLog]: () => import('@/pages/incomeLog/incomeLog.vue'),
  [PAGE.takerCard]: () => import('@/pages/takerCard/takerCard.vue'),
  [PAGE.taskScore]: () => import('@/pages/taskScore/taskScore.vue'),
  [PAGE.deposit]: () => import('@/pages/deposit/deposit.vue'),
  [PAGE.depositPay]: () => import('@/depositPay/depositPay.vue'),
  [PAGE.setting]: () => import('@/pages/setting/setting.vue'),
}
