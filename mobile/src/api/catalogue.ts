import type { ApiClient } from './client'
import type {
  ApiResult,
  InviteReply,
  LoginFields,
  MynoticeReply,
  OrderNumsReply,
  SometextReply,
  TokenFields,
  UserInfo,
  UserinfoReply,
  VcodeFields,
} from './types'

export type Mark = 'authType' | 'toggle'

export interface Operation {
  /** Appended to the base URL exactly as written; letter case matters. */
  path: string
  mark: Mark
}

/** The server operations the app's pages call, by name. `h5pay` is the one without a fixed path. */
const calledByPages = {
  addAddress: { path: '/userinfo/addAddress', mark: 'authType' },
  addFeedback: { path: '/main/feedback', mark: 'toggle' },
  addcard: { path: '/invent/addcard', mark: 'authType' },
  balanceWaterDetail: { path: '/userinfo/balanceWater', mark: 'authType' },
  buyDetail: { path: '/mangheu/buyDetail', mark: 'authType' },
  cardList: { path: '/invent/cardList', mark: 'authType' },
  carddetail: { path: '/invent/carddetail', mark: 'authType' },
  createMhOrder: { path: '/order/initOrder', mark: 'toggle' },
  createOrder: { path: '/Mangheu/initmangheOrder', mark: 'authType' },
  deleteAddress: { path: '/userinfo/deleteAddress', mark: 'authType' },
  deleteCard: { path: '/invent/deleteCard', mark: 'authType' },
  deletenotice: { path: '/Usernotice/deletenotice', mark: 'toggle' },
  drawRecord: { path: '/Invent/drawRecord', mark: 'authType' },
  drawmsg: { path: '/msg/drawmsg', mark: 'toggle' },
  findPwd: { path: '/user/findPwd', mark: 'toggle' },
  getAdressDetail: { path: '/userinfo/getAdressDetail', mark: 'toggle' },
  getBanklist: { path: '/invent/getBanklist', mark: 'authType' },
  getCandraw: { path: '/invent/getCandraw', mark: 'authType' },
  getCustomerService: { path: '/main/CustomerService', mark: 'toggle' },
  getDrawDetail: { path: '/Invent/drawDetail', mark: 'authType' },
  getForVcode: { path: '/msg/zhaohuiSms', mark: 'toggle' },
  getHaibao: { path: '/main/haibao', mark: 'authType' },
  getHelpDetail: { path: '/main/helpdetail', mark: 'toggle' },
  getInviteJiangliList: { path: '/userinfo/getInviteJiangliList', mark: 'toggle' },
  getKdInfo: { path: '/order/getKdInfo', mark: 'authType' },
  getMaindata: { path: '/main/maindata', mark: 'toggle' },
  getMhRule: { path: '/main/khguize', mark: 'toggle' },
  getMhdetail: { path: '/manghe/manghedetail', mark: 'toggle' },
  getNewGuide: { path: '/main/xszn', mark: 'toggle' },
  getOrderNums: { path: '/mangheu/heguiNum', mark: 'toggle' },
  getOrderStatus: { path: '/Mangheu/orderStatus', mark: 'authType' },
  getOrderYunfei: { path: '/order/getOrderYunfei', mark: 'toggle' },
  getPayMoneyList: { path: '/invent/getPayMoneyList', mark: 'toggle' },
  getRegVcode: { path: '/msg/sendRegSms', mark: 'toggle' },
  getSeriesDetail: { path: '/mangheu/xilieDetail', mark: 'authType' },
  getSometext: { path: '/main/getSometext', mark: 'toggle' },
  getUserHelp: { path: '/main/getSomething', mark: 'toggle' },
  getUserPrivate: { path: '/main/ysxy', mark: 'toggle' },
  getUserProtocal: { path: '/main/yhxy', mark: 'toggle' },
  getUserinfo: { path: '/userinfo/getUserinfo', mark: 'toggle' },
  getVcode: { path: '/msg/sendLoginSms', mark: 'toggle' },
  getYOrderStatus: { path: '/Order/orderStatus', mark: 'authType' },
  giveOthers: { path: '/mangheu/giveOthers', mark: 'authType' },
  initDrawOrder: { path: '/invent/initDrawOrder', mark: 'toggle' },
  initInventOrder: { path: '/invent/initInventOrder', mark: 'toggle' },
  listAddress: { path: '/userinfo/getUserAddress', mark: 'authType' },
  listBalanceWater: { path: '/mangheu/balanceWater', mark: 'authType' },
  listBuyRecord: { path: '/mangheu/buyrecord', mark: 'authType' },
  listCoupons: { path: '/mangheu/getCoupons', mark: 'authType' },
  listGiveRecord: { path: '/mangheu/giveRecord', mark: 'authType' },
  listHelp: { path: '/main/help', mark: 'toggle' },
  listHuishouRecord: { path: '/mangheu/huishouRecord', mark: 'authType' },
  listMH: { path: '/main/selectMh', mark: 'toggle' },
  listMhRecord: { path: '/Manghe/kaiheRecord', mark: 'toggle' },
  listMyCoupons: { path: '/mangheu/myCoupons', mark: 'authType' },
  listOrder: { path: '/order/myOrder', mark: 'authType' },
  listPaytype: { path: '/newpay/getPaytype', mark: 'toggle' },
  listSeries: { path: '/mangheu/xilie', mark: 'authType' },
  listSeriesGoodPage: { path: '/Mangheu/xilieGoodPage', mark: 'authType' },
  listSeriesGoods: { path: '/Mangheu/allXilieGood', mark: 'authType' },
  listSeriesLuck: { path: '/mangheu/xilieLuckRecord', mark: 'authType' },
  listYoulike: { path: '/main/getYoulike', mark: 'toggle' },
  login: { path: '/user/login', mark: 'toggle' },
  modifyCard: { path: '/invent/modifyCard', mark: 'authType' },
  myInvite: { path: '/userinfo/myInvite', mark: 'toggle' },
  mynotice: { path: '/Usernotice/mynotice', mark: 'toggle' },
  newlistBox: { path: '/Mangheu/newmyhegui', mark: 'authType' },
  newpay: { path: '/newpay/pay', mark: 'authType' },
  noticelist: { path: '/Usernotice/noticelist', mark: 'toggle' },
  orderStatus: { path: '/order/orderStatus', mark: 'authType' },
  orderdetail: { path: '/order/orderdetail', mark: 'authType' },
  readAll: { path: '/Usernotice/readAll', mark: 'toggle' },
  recylce: { path: '/mangheu/jishou', mark: 'authType' },
  register: { path: '/user/register', mark: 'toggle' },
  saveAddress: { path: '/userinfo/saveAddress', mark: 'authType' },
  setDefaulstAddress: { path: '/userinfo/setDefaulstAddress', mark: 'authType' },
  setpwd: { path: '/user/setpwd', mark: 'toggle' },
  settel: { path: '/userinfo/settel', mark: 'authType' },
  updateNickname: { path: '/userinfo/changeNickname', mark: 'toggle' },
  updateTel: { path: '/userinfo/changetel', mark: 'toggle' },
  zhuxiao: { path: '/userinfo/zhuxiao', mark: 'authType' },
} as const satisfies Record<string, Operation>

/** Operations the server offers that no screen sends; kept so the table stays the whole contract. */
const declaredOnly = {
  addDanmu: { path: '/Mangheu/senddanmu', mark: 'toggle' },
  drawInfo: { path: '/Invent/drawInfo', mark: 'toggle' },
  getGoodDetail: { path: '/main/goodDetail', mark: 'toggle' },
  getGoodtype: { path: '/main/getGoodtype', mark: 'toggle' },
  getLuckGoodtype: { path: '/luck/getLuckGoodtype', mark: 'toggle' },
  getLuckTime: { path: '/Luck/luckTime', mark: 'toggle' },
  getLuckuserinfo: { path: '/main/getLuckuserinfo', mark: 'toggle' },
  getMHtype: { path: '/main/getMHtype', mark: 'toggle' },
  getMhtw: { path: '/main/manghedetail', mark: 'toggle' },
  jiangliphb: { path: '/main/jiangliphb', mark: 'toggle' },
  joinLuck: { path: '/luck/joinLuck', mark: 'toggle' },
  joinWish: { path: '/luck/joinWish', mark: 'toggle' },
  listBox: { path: '/Mangheu/myhegui', mark: 'authType' },
  listDanmu: { path: '/manghe/danmulist', mark: 'toggle' },
  listLuckRecord: { path: '/luck/luckRecord', mark: 'toggle' },
  listNewlucked: { path: '/luck/getNewlucked', mark: 'toggle' },
  listNewluckedHistory: { path: '/luck/luckHistory', mark: 'toggle' },
  luckHistory: { path: '/luck/luckHistory', mark: 'toggle' },
  luckRecord: { path: '/luck/luckRecord', mark: 'toggle' },
  luckResult: { path: '/luck/luckResult', mark: 'toggle' },
  luckReusltDetail: { path: '/luck/luckReusltDetail', mark: 'toggle' },
  luckdetail: { path: '/luck/luckdetail', mark: 'toggle' },
  openBroadcast: { path: '/manghe/openBroadcast', mark: 'authType' },
  saveUserinfo: { path: '/userinfo/saveUserinfo', mark: 'toggle' },
  selectGood: { path: '/main/selectGood', mark: 'toggle' },
  selectLuck: { path: '/luck/selectLuck', mark: 'toggle' },
  setDefaultAddress: { path: '/userinfo/setDefaulstAddress', mark: 'toggle' },
  share: { path: '/act/share', mark: 'toggle' },
  tuwen: { path: '/main/tuwen', mark: 'toggle' },
  userIssuedetail: { path: '/luck/userIssuedetail', mark: 'toggle' },
  userLuckhistory: { path: '/main/userLuckhistory', mark: 'toggle' },
  userzj: { path: '/main/userzj', mark: 'toggle' },
} as const satisfies Record<string, Operation>

export const EndpointCatalogue = { ...calledByPages, ...declaredOnly }

export type OperationName = keyof typeof EndpointCatalogue

/**
 * Request and reply shapes of operations, by name. Each area adds its own operations here
 * (`declare module '@/api/catalogue' { interface OperationTypes { … } }`); operations without
 * an entry take any fields and give an untyped reply.
 */
export interface OperationTypes {
  getUserinfo: { fields: TokenFields; reply: UserinfoReply }
  getSometext: { fields: { sign: string }; reply: SometextReply }
  myInvite: { fields: TokenFields; reply: InviteReply }
  getOrderNums: { fields: TokenFields; reply: OrderNumsReply }
  mynotice: { fields: TokenFields; reply: MynoticeReply }
  getVcode: { fields: VcodeFields; reply: unknown }
  login: { fields: LoginFields; reply: UserInfo }
}

type FieldsOf<N extends OperationName> = N extends keyof OperationTypes ? OperationTypes[N]['fields'] : Record<string, unknown>
type ReplyOf<N extends OperationName> = N extends keyof OperationTypes ? OperationTypes[N]['reply'] : unknown

export type Api = {
  [N in OperationName]: (fields: FieldsOf<N>) => Promise<ApiResult<ReplyOf<N>>>
} & {
  /** Posts an empty form to the base URL followed by the address a payment reply gave. */
  h5pay(url: string): Promise<ApiResult>
}

export function createApi(client: () => ApiClient): Api {
  const api = {} as Record<string, unknown>
  for (const [name, op] of Object.entries(EndpointCatalogue) as [OperationName, Operation][]) {
    api[name] = (fields: Record<string, unknown>) =>
      client().request({ url: op.path, method: 'POST', data: fields, [op.mark]: true })
  }
  api.h5pay = (url: string) => client().request({ url, method: 'POST', data: {}, authType: true })
  return api as Api
}
