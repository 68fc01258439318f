// The registry as plain data, so tools outside the app (the browser journeys) can read it too.

/** One screen of the app, as the navigation runtime knows it. */
export interface PageEntry {
  /** Without the leading slash, as pages are named everywhere: 'pages/lucky/detail'. */
  path: string
  title: string
  /** 'system': the runtime draws the top bar; 'own': the page draws the shared TopBar itself. */
  topBar: 'system' | 'own'
  /** One of the bottom tabs: reached by switching to it, never pushed. */
  tab?: true
  /** The system back key leaves the app from here. */
  root?: true
  /** The page reacts to the pull-down gesture. */
  pullDown?: true
  /** How the page's own top bar differs from the usual one: no back arrow, or no bar at all. */
  look?: { back?: false; bar?: false }
}

export const PageRegistry = [
  { path: 'pages/index/index', title: '正品保障，极速发货', topBar: 'system', tab: true, root: true },
  { path: 'pages/user/balance', title: '我的余额', topBar: 'system' },
  { path: 'pages/box/index', title: '盒柜', topBar: 'own', tab: true, root: true, look: { back: false } },
  { path: 'pages/box/details', title: '我的盲盒', topBar: 'own' },
  { path: 'pages/user/index', title: '我的', topBar: 'own', tab: true, root: true, pullDown: true, look: { back: false } },
  { path: 'pages/order/index', title: '我的订单', topBar: 'own', pullDown: true },
  { path: 'pages/order/detail', title: '订单详情', topBar: 'own' },
  { path: 'pages/order/account', title: '我的账单', topBar: 'own', pullDown: true },
  { path: 'pages/order/account-detail', title: '账单详情', topBar: 'own' },
  { path: 'pages/order/logistics', title: '查看物流', topBar: 'own' },
  { path: 'pages/order/order-card', title: '卡信息', topBar: 'own' },
  { path: 'pages/order/order-text', title: '查看说明', topBar: 'own' },
  { path: 'pages/login/bind', title: '绑定手机号', topBar: 'own', look: { back: false } },
  { path: 'pages/login/phone', title: '验证码登录', topBar: 'own', look: { bar: false } },
  { path: 'pages/login/login', title: '密码登录', topBar: 'own' },
  { path: 'pages/login/register', title: '注册', topBar: 'own' },
  { path: 'pages/login/forget', title: '找回密码', topBar: 'own' },
  { path: 'pages/help/index', title: '常见问题', topBar: 'own' },
  { path: 'pages/help/aboutus', title: '关于我们', topBar: 'own' },
  { path: 'pages/help/details', title: '详情', topBar: 'own' },
  { path: 'pages/user/setup', title: '设置', topBar: 'own' },
  { path: 'pages/feedback/index', title: '客户反馈', topBar: 'own' },
  { path: 'pages/address/index', title: '收货地址', topBar: 'own' },
  { path: 'pages/address/edit', title: '编辑地址', topBar: 'own' },
  { path: 'pages/message/index', title: '我的消息', topBar: 'own' },
  { path: 'pages/guide/index', title: '新手入门', topBar: 'own' },
  { path: 'pages/invite/index', title: '邀请赚钱', topBar: 'own' },
  { path: 'pages/invite/share', title: '分享', topBar: 'own' },
  { path: 'pages/lucky/svga', title: '开盒', topBar: 'own', look: { back: false } },
  { path: 'pages/lucky/luckyList', title: '中奖商品列表', topBar: 'own', look: { bar: false } },
  { path: 'pages/lucky/detail', title: '盲盒详情', topBar: 'own' },
  { path: 'pages/lucky/rule', title: '开盒规则', topBar: 'own' },
  { path: 'pages/zf/toTip', title: '友情提示', topBar: 'own', look: { bar: false } },
  { path: 'pages/zf/toYfTip', title: '友情提示', topBar: 'own', look: { bar: false } },
  { path: 'pages/balance/index', title: '余额退款', topBar: 'own' },
  { path: 'pages/balance/withdrawal', title: '申请提现', topBar: 'own' },
  { path: 'pages/balance/detail', title: '余额明细', topBar: 'own' },
  { path: 'pages/balance/refund', title: '退款记录', topBar: 'own', pullDown: true },
  { path: 'pages/balance/refund-detail', title: '退款详情', topBar: 'own' },
  { path: 'pages/balance/bank', title: '我的银行卡', topBar: 'own' },
  { path: 'pages/balance/alipay', title: '支付宝账号管理', topBar: 'own' },
  { path: 'pages/balance/alipay-save', title: '支付宝账号设置', topBar: 'own' },
  { path: 'pages/balance/bank-save', title: '添加银行卡', topBar: 'own' },
  { path: 'pages/user/tixian', title: '提现', topBar: 'own' },
  { path: 'pages/message/message', title: '消息中心', topBar: 'own' },
  { path: 'pages/message/message-detail/message-detail', title: '消息详情', topBar: 'own' },
  { path: 'pages/invite/guide', title: '活动规则', topBar: 'own' },
  { path: 'pages/invite/history', title: '我的邀请', topBar: 'own' },
  { path: 'pages/user/update', title: '修改信息', topBar: 'own' },
  { path: 'pages/search/index', title: '盲盒查询', topBar: 'own' },
  { path: 'pages/coupon/index', title: '使用优惠券', topBar: 'own' },
  { path: 'pages/coupon/rule', title: '使用说明', topBar: 'own' },
  { path: 'pages/invite/cashlist', title: '佣金提现记录', topBar: 'own' },
  { path: 'pages/invite/cashdetail', title: '提现详情', topBar: 'own' },
  { path: 'pages/box/boxgive', title: '赠送商品', topBar: 'own' },
  { path: 'pages/box/boxdetails', title: '我的商品', topBar: 'own' },
  { path: 'pages/box/boxdetail', title: '盒柜系列详情', topBar: 'own' },
  { path: 'pages/box/createorder', title: '下单发货', topBar: 'own' },
  { path: 'pages/column/jingxuan', title: '精品热销', topBar: 'own', pullDown: true },
  { path: 'pages/column/dijia', title: '低价盲盒', topBar: 'own', pullDown: true },
  { path: 'pages/column/shouji', title: '手机专区', topBar: 'own', pullDown: true },
  { path: 'pages/user/online', title: '在线客服', topBar: 'own' },
] as const satisfies readonly PageEntry[]

/** The path of a registered page: 'pages/lucky/detail'. */
export type PagePath = (typeof PageRegistry)[number]['path']
