// Every registered page path, and the one way to build a page address.
// The paths never change: push payloads, banners and stored links carry them.
// A page's folder may be named by what the screen is (see app/pages.ts).

export const PAGE = {
  hall: 'pages/index/index',
  login: 'pages/login/login',
  register: 'pages/register/register',
  forgetPassword: 'pages/forgetPassword/forgetPassword',
  article: 'pages/article/article',
  orders: 'pages/index2/index2',
  notices: 'pages/index3/index3',
  mine: 'pages/index4/index4',
  switchID: 'pages/switchID/switchID',
  profile: 'pages/profile/profile',
  wallet: 'pages/myWallet/myWallet',
  withdraw: 'pages/changeBalance/changeBalance',
  withdrawLog: 'pages/changeBalanceLog/changeBalanceLog',
  payoutAccounts: 'pages/userPayment/userPayment',
  payoutKind: 'pages/addUserPayment/addUserPayment',
  payoutAccountForm: 'pages/paymentDetail/paymentDetail',
  complaint: 'pages/complaint/complaint',
  myComplaint: 'pages/myComplaint/myComplaint',
  skills: 'pages/myWork/myWork',
  orderDetail: 'pages/orderDetail/orderDetail',
  orderPhotos: 'pages/uploadOrderImg/uploadOrderImg',
  publish: 'pages/publish/publish',
  selectAddress: 'pages/selectAddress/selectAddress',
  selectMap: 'pages/selectMap/selectMap',
  searchMap: 'pages/searchMap/searchMap',
  areaList: 'pages/areaList/areaList',
  update: 'pages/update/update',
  webView: 'pages/webView/webView',
  news: 'pages/article2/article2',
  pay: 'pages/pay/pay',
  payResult: 'pages/payResult/payResult',
  verifyIntro: 'pages/verified1/verified1',
  idCard: 'pages/verified2/verified2',
  idConfirm: 'pages/verified3/verified3',
  faceVerify: 'pages/verified4/verified4',
  verifiedInfo: 'pages/verifiedInfo/verifiedInfo',
  invite: 'pages/invite/invite',
  termsList: 'pages/termsList/termsList',
  incomeLog: 'pages/balanceLog/balanceLog',
  takerCard: 'pages/userInfo/userInfo',
  taskScore: 'pages/taskScore/taskScore',
  deposit: 'pages/deposit/deposit',
  depositPay: 'depositPay/depositPay',
  setting: 'pages/setting/setting',
} as const

export type PageName = keyof typeof PAGE
export type PagePath = (typeof PAGE)[PageName]

export type PageQuery = Record<string, string | number | undefined | null>

const KNOWN = new Set<string>(Object.values(PAGE))

/** Whether a path (without query or leading "/") is a registered page. */
export function isPagePath(path: string): path is PagePath {
  return KNOWN.has(path)
}

/**
 * The address of a registered page with its query, e.g.
 * `pageUrl(PAGE.orderDetail, { id: 5 })` → "pages/orderDetail/orderDetail?id=5".
 * Absent values are left out; every value is encoded, so a link may carry its own query.
 */
export function pageUrl(path: PagePath, query?: PageQuery): string {
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}
