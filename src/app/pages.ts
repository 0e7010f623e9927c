import type { AppRegistry, PageDef } from '@/platform/nav'

// Pages that later work fills in show an empty page until then.
const empty = () => import('@/platform/nav/EmptyPage.vue')

/** Every page the app can show, with its title and title-bar buttons. */
export const pages: PageDef[] = [
  { path: 'pages/index/index', title: '接单', tabIndex: 0, component: () => import('@/pages/index/index.vue'), titleButtons: [{ side: 'left', text: '', font: 'icon', size: 'calc(26 * var(--rpx))', color: '#333333', width: '90px', bold: false }] },
  { path: 'pages/login/login', title: '登陆', component: () => import('@/pages/login/login.vue') },
  { path: 'pages/register/register', title: '注册', component: () => import('@/pages/register/register.vue') },
  { path: 'pages/forgetPassword/forgetPassword', title: '忘记密码', component: () => import('@/pages/forgetPassword/forgetPassword.vue') },
  { path: 'pages/article/article', title: '', component: () => import('@/pages/article/article.vue') },
  { path: 'pages/index2/index2', title: '订单', tabIndex: 1, component: () => import('@/pages/index2/index2.vue') },
  { path: 'pages/index3/index3', title: '通知', tabIndex: 2, component: () => import('@/pages/index3/index3.vue') },
  { path: 'pages/index4/index4', title: '我的', tabIndex: 3, component: () => import('@/pages/index4/index4.vue'), titleButtons: [{ side: 'right', text: '\ue65e', font: 'icon', size: '22px', color: '#333333', width: '60px', bold: false }] },
  { path: 'pages/switchID/switchID', title: '切换身份', component: () => import('@/pages/switchID/switchID.vue') },
  { path: 'pages/profile/profile', title: '个人资料', component: empty },
  { path: 'pages/myWallet/myWallet', title: '我的钱包', component: empty },
  { path: 'pages/changeBalance/changeBalance', title: '余额提现', component: empty },
  { path: 'pages/changeBalanceLog/changeBalanceLog', title: '提现记录', component: empty },
  { path: 'pages/userPayment/userPayment', title: '提现方式', component: empty },
  { path: 'pages/addUserPayment/addUserPayment', title: '', component: empty },
  { path: 'pages/paymentDetail/paymentDetail', title: '', component: empty },
  { path: 'pages/complaint/complaint', title: '投诉建议', component: empty, titleButtons: [{ side: 'right', text: '我的投诉', font: 'system', size: 'calc(26 * var(--rpx))', color: '#333333', width: 'calc(180 * var(--rpx))', bold: true }] },
  { path: 'pages/myComplaint/myComplaint', title: '我的投诉', component: empty },
  { path: 'pages/myWork/myWork', title: '我的技能', component: empty },
  { path: 'pages/orderDetail/orderDetail', title: '订单详情', component: () => import('@/pages/orderDetail/orderDetail.vue') },
  { path: 'pages/uploadOrderImg/uploadOrderImg', title: '', component: empty },
  { path: 'pages/publish/publish', title: '发布', component: () => import('@/pages/publish/publish.vue') },
  { path: 'pages/selectAddress/selectAddress', title: '地址选择', component: () => import('@/pages/selectAddress/selectAddress.vue') },
  { path: 'pages/selectMap/selectMap', title: '地址选择', component: () => import('@/pages/selectMap/selectMap.vue'), titleButtons: [{ side: 'right', text: '保存', font: 'system', size: 'calc(30 * var(--rpx))', color: '#555555', width: 'calc(120 * var(--rpx))', bold: true }] },
  { path: 'pages/searchMap/searchMap', title: '搜索地址', component: () => import('@/pages/searchMap/searchMap.vue') },
  { path: 'pages/areaList/areaList', title: '城市选择', component: () => import('@/pages/areaList/areaList.vue') },
  { path: 'pages/update/update', title: '更新', component: () => import('@/pages/update/update.vue') },
  { path: 'pages/webView/webView', title: '', component: () => import('@/pages/webView/webView.vue') },
  { path: 'pages/article2/article2', title: '', component: () => import('@/pages/article2/article2.vue') },
  { path: 'pages/pay/pay', title: '支付', component: () => import('@/pages/pay/pay.vue') },
  { path: 'pages/payResult/payResult', title: '', component: () => import('@/pages/payResult/payResult.vue') },
  { path: 'pages/verified1/verified1', title: '实名认证', component: empty },
  { path: 'pages/verified2/verified2', title: '身份信息录入', component: empty },
  { path: 'pages/verified3/verified3', title: '身份信息录入', component: empty },
  { path: 'pages/verified4/verified4', title: '人脸认证', component: empty },
  { path: 'pages/verifiedInfo/verifiedInfo', title: '实名认证', component: empty },
  { path: 'pages/invite/invite', title: '邀请好友', component: empty },
  { path: 'pages/termsList/termsList', title: '匠邻法律条款', component: () => import('@/pages/termsList/termsList.vue') },
  { path: 'pages/balanceLog/balanceLog', title: '收益明细', component: empty },
  { path: 'pages/userInfo/userInfo', title: '接单员信息', component: empty },
  { path: 'pages/taskScore/taskScore', title: '评分', component: empty },
  { path: 'pages/deposit/deposit', title: '押金', component: empty },
  { path: 'depositPay/depositPay', title: '交纳押金', component: empty },
  { path: 'pages/setting/setting', title: '设置', component: () => import('@/pages/setting/setting.vue') },
]

export const registry: AppRegistry = {
  entry: 'pages/index/index',
  pages,
  tabBar: {
    color: '#515151',
    selectedColor: '#F59A23',
    backgroundColor: '#ffffff',
    items: [
      { pagePath: 'pages/index/index', text: '接单', iconPath: 'static/images/tabbar/index.png', selectedIconPath: 'static/images/tabbar/index_on.png' },
      { pagePath: 'pages/index2/index2', text: '订单', iconPath: 'static/images/tabbar/index2.png', selectedIconPath: 'static/images/tabbar/index2_on.png' },
      { pagePath: 'pages/index3/index3', text: '通知', iconPath: 'static/images/tabbar/index3.png', selectedIconPath: 'static/images/tabbar/index3_on.png' },
      { pagePath: 'pages/index4/index4', text: '我的', iconPath: 'static/images/tabbar/index4.png', selectedIconPath: 'static/images/tabbar/index4_on.png' },
    ],
  },
}
