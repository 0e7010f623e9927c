import type { AppRegistry, PageDef } from '@/platform/nav'
import { PAGE, type PageName } from '@/core/paths'
import { tabDrawings } from './tabIcons'
import type { LaterPage } from './pageLoaders'
import Hall from '@/pages/hall/hall.vue'

export { PAGE, pageUrl, isPagePath, type PagePath, type PageName, type PageQuery } from '@/core/paths'

// Folders are named by what the screen is (pages/hall for the task hall); the
// registered path, which never changes, is bound to its folder here.

/** A page's code, through the map of page files, which loads once, after the start page. */
const later = (path: LaterPage) => () => import('./pageLoaders').then((m) => m.pageLoaders[path]())

/** The start page travels in the entry's own file: its code is not a second wave of requests after the entry. */
const hall: PageDef = { path: PAGE.hall, title: '接单', tabIndex: 0, component: () => Promise.resolve(Hall), titleButtons: [{ side: 'left', text: '', label: '选择城市', font: 'icon', size: 'calc(26 * var(--rpx))', color: '#333333', width: '90px', bold: false }] }

/** Every other page: its title, or its title with its tab or title-bar buttons. */
const LATER: Record<Exclude<PageName, 'hall'>, string | Omit<PageDef, 'path' | 'component'>> = {
  login: '登陆',
  register: '注册',
  forgetPassword: '忘记密码',
  article: '',
  orders: { title: '订单', tabIndex: 1 },
  notices: { title: '通知', tabIndex: 2 },
  mine: { title: '我的', tabIndex: 3, titleButtons: [{ side: 'right', text: '\ue65e', label: '设置', font: 'icon', size: '22px', color: '#333333', width: '60px', bold: false }] },
  switchID: '切换身份',
  profile: '个人资料',
  wallet: '我的钱包',
  withdraw: '余额提现',
  withdrawLog: '提现记录',
  payoutAccounts: '提现方式',
  payoutKind: '',
  payoutAccountForm: '',
  complaint: { title: '投诉建议', titleButtons: [{ side: 'right', text: '我的投诉', font: 'system', size: 'calc(26 * var(--rpx))', color: '#333333', width: 'calc(180 * var(--rpx))', bold: true }] },
  myComplaint: '我的投诉',
  skills: '我的技能',
  orderDetail: '订单详情',
  orderPhotos: '',
  publish: '发布',
  selectAddress: '地址选择',
  selectMap: { title: '地址选择', titleButtons: [{ side: 'right', text: '保存', font: 'system', size: 'calc(30 * var(--rpx))', color: '#555555', width: 'calc(120 * var(--rpx))', bold: true }] },
  searchMap: '搜索地址',
  areaList: '城市选择',
  update: '更新',
  webView: '',
  news: '',
  pay: '支付',
  payResult: '',
  verifyIntro: '实名认证',
  idCard: '身份信息录入',
  idConfirm: '身份信息录入',
  faceVerify: '人脸认证',
  verifiedInfo: '实名认证',
  invite: '邀请好友',
  termsList: '匠邻法律条款',
  incomeLog: '收益明细',
  takerCard: '接单员信息',
  taskScore: '评分',
  deposit: '押金',
  depositPay: '交纳押金',
  setting: '设置',
}

/** Every page the app can show, with its title and title-bar buttons. */
export const pages: PageDef[] = [
  hall,
  ...(Object.entries(LATER) as [keyof typeof LATER, string | Omit<PageDef, 'path' | 'component'>][]).map(([name, d]) => ({
    path: PAGE[name],
    ...(typeof d === 'string' ? { title: d } : d),
    component: later(PAGE[name]),
  })),
]

export const registry: AppRegistry = {
  entry: PAGE.hall,
  pages,
  tabBar: {
    color: '#515151',
    selectedColor: '#F59A23',
    backgroundColor: '#ffffff',
    items: [
      { pagePath: PAGE.hall, text: '接单', iconPath: 'static/images/tabbar/index.png', selectedIconPath: 'static/images/tabbar/index_on.png', drawing: tabDrawings.index },
      { pagePath: PAGE.orders, text: '订单', iconPath: 'static/images/tabbar/index2.png', selectedIconPath: 'static/images/tabbar/index2_on.png', drawing: tabDrawings.index2 },
      { pagePath: PAGE.notices, text: '通知', iconPath: 'static/images/tabbar/index3.png', selectedIconPath: 'static/images/tabbar/index3_on.png', drawing: tabDrawings.index3 },
      { pagePath: PAGE.mine, text: '我的', iconPath: 'static/images/tabbar/index4.png', selectedIconPath: 'static/images/tabbar/index4_on.png', drawing: tabDrawings.index4 },
    ],
  },
}
