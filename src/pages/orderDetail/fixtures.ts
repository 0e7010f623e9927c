// Detail records as the server sends them, shared by the page's tests.
export type Detail = Record<string, unknown>

/**
 * The id is part of the name, so takers can be told apart in rendered text.
 */
export const taker = (id: number, o: Detail = {}): Detail => ({ id, realname: `接单员${id}`, completeorder: 5, orderscore: '4.8', beforeimage: '', afterimage: '', ...o })
/**
 * Paid and at status 2, the state in which sections offers the publisher 确认完成. Overrides replace
 * whole fields, so a given userlist drops both default takers.
 */
export const task = (o: Detail = {}): Detail => ({
  id: 31,
  title: '门店海报安装',
  worktype: { id: 1, name: '广告' },
  workname: '广告安装工',
  address: '珠海市香洲区',
  startdate: '2026-12-24',
  enddate: '2026-12-26',
  workingtime: '08:00',
  offworktime: '18:00',
  needpeople: 2,
  amount: 200,
  totalamount: 1200,
  trade_no: 'JL001',
  createtime_text: '2026-12-20 09:00',
  contactname: '李先生',
  contactphone: '13800138000',
  paystatus: 1,
  taskstatus: 2,
  taskstatus_text: '待确认',
  userlist: [taker(10002), taker(10003)],
  ...o,
})
/**
 * Here id is the order's own number, 501, and the task's 31 moves to task_id, which bindRequest
 * sends for the order taker.
 */
export const order = (o: Detail = {}): Detail => ({
  ...task({ userlist: [] }),
  id: 501,
  task_id: 31,
  realamount: 540,
  orderstatus: 1,
  orderstatus_text: '进行中',
  beforeimage: '',
  beforeimagetime: '',
  afterimage: '',
  afterimagetime: '',
  completetime: '',
  ...o,
})
