import type { AppRegistry, PageDef } from '@/platform/nav'
import { PAGE } from '@/core/paths'
import { tabDrawings } from './tabIcons'
import type { LaterPage } from './pageLoaders'

export { PAGE, pageUrl, isPagePath, type PagePath, type PageName, type PageQuery } from '@/core/paths'

// Folders are named by what the screen is (pages/hall for the task hall); the
// registered path, which never changes, is bound to its folder here.

/** A page's code, through the map of page files, which loads once, after the start page. */
const later = (path: LaterPage) => () => import('./pageLoaders').then((m) => m.pageLoaders[path]())

/** Every page the app can show, with its title and title-bar buttons. */
export const pages: PageDef[] = [
  { path: PAGE.hall, title: '接单', tabIndex: 0, component: () => import('@/pages/hall/hall.vue'), titleButtons: [{ side: 'left', text: '', label: '选择城市', font: 'icon', size: 'calc(26 * var(--rpx))', color: '#333333', width: '90px', bold: false }] },
  { path: PAGE.login, title: '登陆', component: later(PAGE.login) },
  { path: PAGE.register, title: '注册', component: later(PAGE.register) },
  { path: PAGE.forgetPassword, title: '忘记密码', component: later(PAGE.forgetPassword) },
  { path: PAGE.article, title: '', component: later(PAGE.article) },
  { path: PAGE.orders, title: '订单', tabIndex: 1, component: later(PAGE.orders) },
  { path: PAGE.notices, title: '通知', tabIndex: 2, component: later(PAGE.notices) },
  { path: PAGE.mine, title: '我的', tabIndex: 3, component: later(PAGE.mine), titleButtons: [{ side: 'right', text: '\ue65e', label: '设置', font: 'icon', size: '22px', color: '#333333', width: '60px', bold: false }] },
  { path: PAGE.switchID, title: '切换身份', component: later(PAGE.switchID) },
  { path: PAGE.profile, title: '个人资料', component: later(PAGE.profile) },
  { path: PAGE.wallet, title: '我的钱包', component: later(PAGE.wallet) },
  { path: PAGE.withdraw, title: '余额提现', component: later(PAGE.withdraw) },
  { path: PAGE.withdrawLog, title: '提现记录', component: later(PAGE.withdrawLog) },
  { path: PAGE.payoutAccounts, title: '提现方式', component: later(PAGE.payoutAccounts) },
  { path: PAGE.payoutKind, title: '', component: later(PAGE.payoutKind) },
  { path: PAGE.payoutAccountForm, title: '', component: later(PAGE.payoutAccountForm) },
  { path: PAGE.complaint, title: '投诉建议', component: later(PAGE.complaint), titleButtons: [{ side: 'right', text: '我的投诉', font: 'system', size: 'calc(26 * var(--rpx))', color: '#333333', width: 'calc(180 * var(--rpx))', bold: true }] },
  { path: PAGE.myComplaint, title: '我的投诉', component: later(PAGE.myComplaint) },
  { path: PAGE.skills, title: '我的技能', component: later(PAGE.skills) },
  { path: PAGE.orderDetail, title: '订单详情', component: later(PAGE.orderDetail) },
  { path: PAGE.orderPhotos, title: '', component: later(PAGE.orderPhotos) },
  { path: PAGE.publish, title: '发布', component: later(PAGE.publish) },
  { path: PAGE.selectAddress, title: '地址选择', component: later(PAGE.selectAddress) },
  { path: PAGE.selectMap, title: '地址选择', component: later(PAGE.selectMap), titleButtons: [{ side: 'right', text: '保存', font: 'system', size: 'calc(30 * var(--rpx))', color: '#555555', width: 'calc(120 * var(--rpx))', bold: true }] },
  { path: PAGE.searchMap, title: '搜索地址', component: later(PAGE.searchMap) },
  { path: PAGE.areaList, title: '城市选择', component: later(PAGE.areaList) },
  { path: PAGE.update, title: '更新', component: later(PAGE.update) },
  { path: PAGE.webView, title: '', component: later(PAGE.webView) },
  { path: PAGE.news, title: '', component: later(PAGE.news) },
  { path: PAGE.pay, title: '支付', component: later(PAGE.pay) },
  { path: PAGE.payResult, title: '', component: later(PAGE.payResult) },
  { path: PAGE.verifyIntro, title: '实名认证', component: later(PAGE.verifyIntro) },
  { path: PAGE.idCard, title: '身份信息录入', component: later(PAGE.idCard) },
  { path: PAGE.idConfirm, title: '身份信息录入', component: later(PAGE.idConfirm) },
  { path: PAGE.faceVerify, title: '人脸认证', component: later(PAGE.faceVerify) },
  { path: PAGE.verifiedInfo, title: '实名认证', component: later(PAGE.verifiedInfo) },
  { path: PAGE.invite, title: '邀请好友', component: later(PAGE.invite) },
  { path: PAGE.termsList, title: '匠邻法律条款', component: later(PAGE.termsList) },
  { path: PAGE.incomeLog, title: '收益明细', component: later(PAGE.incomeLog) },
  { path: PAGE.takerCard, title: '接单员信息', component: later(PAGE.takerCard) },
  { path: PAGE.taskScore, title: '评分', component: later(PAGE.taskScore) },
  { path: PAGE.deposit, title: '押金', component: later(PAGE.deposit) },
  { path: PAGE.depositPay, title: '交纳押金', component: later(PAGE.depositPay) },
  { path: PAGE.setting, title: '设置', component: later(PAGE.setting) },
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
