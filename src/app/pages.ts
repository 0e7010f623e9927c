import type { AppRegistry, PageDef } from '@/platform/nav'
import { PAGE } from './paths'

export { PAGE, pageUrl, isPagePath, type PagePath, type PageName, type PageQuery } from './paths'

// Folders are named by what the screen is (pages/hall for the task hall); the
// registered path, which never changes, is bound to its folder here.

/** Every page the app can show, with its title and title-bar buttons. */
export const pages: PageDef[] = [
  { path: PAGE.hall, title: '接单', tabIndex: 0, component: () => import('@/pages/hall/hall.vue'), titleButtons: [{ side: 'left', text: '', label: '选择城市', font: 'icon', size: 'calc(26 * var(--rpx))', color: '#333333', width: '90px', bold: false }] },
  { path: PAGE.login, title: '登陆', component: () => import('@/pages/login/login.vue') },
  { path: PAGE.register, title: '注册', component: () => import('@/pages/register/register.vue') },
  { path: PAGE.forgetPassword, title: '忘记密码', component: () => import('@/pages/forgetPassword/forgetPassword.vue') },
  { path: PAGE.article, title: '', component: () => import('@/pages/article/article.vue') },
  { path: PAGE.orders, title: '订单', tabIndex: 1, component: () => import('@/pages/orders/orders.vue') },
  { path: PAGE.notices, title: '通知', tabIndex: 2, component: () => import('@/pages/notices/notices.vue') },
  { path: PAGE.mine, title: '我的', tabIndex: 3, component: () => import('@/pages/mine/mine.vue'), titleButtons: [{ side: 'right', text: '\ue65e', label: '设置', font: 'icon', size: '22px', color: '#333333', width: '60px', bold: false }] },
  { path: PAGE.switchID, title: '切换身份', component: () => import('@/pages/switchID/switchID.vue') },
  { path: PAGE.profile, title: '个人资料', component: () => import('@/pages/profile/profile.vue') },
  { path: PAGE.wallet, title: '我的钱包', component: () => import('@/pages/wallet/wallet.vue') },
  { path: PAGE.withdraw, title: '余额提现', component: () => import('@/pages/withdraw/withdraw.vue') },
  { path: PAGE.withdrawLog, title: '提现记录', component: () => import('@/pages/withdrawLog/withdrawLog.vue') },
  { path: PAGE.payoutAccounts, title: '提现方式', component: () => import('@/pages/payoutAccounts/payoutAccounts.vue') },
  { path: PAGE.payoutKind, title: '', component: () => import('@/pages/payoutKind/payoutKind.vue') },
  { path: PAGE.payoutAccountForm, title: '', component: () => import('@/pages/payoutAccountForm/payoutAccountForm.vue') },
  { path: PAGE.complaint, title: '投诉建议', component: () => import('@/pages/complaint/complaint.vue'), titleButtons: [{ side: 'right', text: '我的投诉', font: 'system', size: 'calc(26 * var(--rpx))', color: '#333333', width: 'calc(180 * var(--rpx))', bold: true }] },
  { path: PAGE.myComplaint, title: '我的投诉', component: () => import('@/pages/myComplaint/myComplaint.vue') },
  { path: PAGE.skills, title: '我的技能', component: () => import('@/pages/skills/skills.vue') },
  { path: PAGE.orderDetail, title: '订单详情', component: () => import('@/pages/orderDetail/orderDetail.vue') },
  { path: PAGE.orderPhotos, title: '', component: () => import('@/pages/orderPhotos/orderPhotos.vue') },
  { path: PAGE.publish, title: '发布', component: () => import('@/pages/publish/publish.vue') },
  { path: PAGE.selectAddress, title: '地址选择', component: () => import('@/pages/selectAddress/selectAddress.vue') },
  { path: PAGE.selectMap, title: '地址选择', component: () => import('@/pages/selectMap/selectMap.vue'), titleButtons: [{ side: 'right', text: '保存', font: 'system', size: 'calc(30 * var(--rpx))', color: '#555555', width: 'calc(120 * var(--rpx))', bold: true }] },
  { path: PAGE.searchMap, title: '搜索地址', component: () => import('@/pages/searchMap/searchMap.vue') },
  { path: PAGE.areaList, title: '城市选择', component: () => import('@/pages/areaList/areaList.vue') },
  { path: PAGE.update, title: '更新', component: () => import('@/pages/update/update.vue') },
  { path: PAGE.webView, title: '', component: () => import('@/pages/webView/webView.vue') },
  { path: PAGE.news, title: '', component: () => import('@/pages/news/news.vue') },
  { path: PAGE.pay, title: '支付', component: () => import('@/pages/pay/pay.vue') },
  { path: PAGE.payResult, title: '', component: () => import('@/pages/payResult/payResult.vue') },
  { path: PAGE.verifyIntro, title: '实名认证', component: () => import('@/pages/verifyIntro/verifyIntro.vue') },
  { path: PAGE.idCard, title: '身份信息录入', component: () => import('@/pages/idCard/idCard.vue') },
  { path: PAGE.idConfirm, title: '身份信息录入', component: () => import('@/pages/idConfirm/idConfirm.vue') },
  { path: PAGE.faceVerify, title: '人脸认证', component: () => import('@/pages/faceVerify/faceVerify.vue') },
  { path: PAGE.verifiedInfo, title: '实名认证', component: () => import('@/pages/verifiedInfo/verifiedInfo.vue') },
  { path: PAGE.invite, title: '邀请好友', component: () => import('@/pages/invite/invite.vue') },
  { path: PAGE.termsList, title: '匠邻法律条款', component: () => import('@/pages/termsList/termsList.vue') },
  { path: PAGE.incomeLog, title: '收益明细', component: () => import('@/pages/incomeLog/incomeLog.vue') },
  { path: PAGE.takerCard, title: '接单员信息', component: () => import('@/pages/takerCard/takerCard.vue') },
  { path: PAGE.taskScore, title: '评分', component: () => import('@/pages/taskScore/taskScore.vue') },
  { path: PAGE.deposit, title: '押金', component: () => import('@/pages/deposit/deposit.vue') },
  { path: PAGE.depositPay, title: '交纳押金', component: () => import('@/depositPay/depositPay.vue') },
  { path: PAGE.setting, title: '设置', component: () => import('@/pages/setting/setting.vue') },
]

export const registry: AppRegistry = {
  entry: PAGE.hall,
  pages,
  tabBar: {
    color: '#515151',
    selectedColor: '#F59A23',
    backgroundColor: '#ffffff',
    items: [
      { pagePath: PAGE.hall, text: '接单', iconPath: 'static/images/tabbar/index.png', selectedIconPath: 'static/images/tabbar/index_on.png' },
      { pagePath: PAGE.orders, text: '订单', iconPath: 'static/images/tabbar/index2.png', selectedIconPath: 'static/images/tabbar/index2_on.png' },
      { pagePath: PAGE.notices, text: '通知', iconPath: 'static/images/tabbar/index3.png', selectedIconPath: 'static/images/tabbar/index3_on.png' },
      { pagePath: PAGE.mine, text: '我的', iconPath: 'static/images/tabbar/index4.png', selectedIconPath: 'static/images/tabbar/index4_on.png' },
    ],
  },
}
