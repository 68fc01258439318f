import { open, signedIn } from './operation.js'

export const invent = {
  addcard: signedIn('/invent/addcard', 'authType'),
  cardList: signedIn('/invent/cardList', 'authType'),
  carddetail: signedIn('/invent/carddetail', 'authType'),
  deleteCard: signedIn('/invent/deleteCard', 'authType'),
  drawRecord: signedIn('/Invent/drawRecord', 'authType'),
  getBanklist: signedIn('/invent/getBanklist', 'authType'),
  getCandraw: signedIn('/invent/getCandraw', 'authType'),
  getDrawDetail: signedIn('/Invent/drawDetail', 'authType'),
  getPayMoneyList: signedIn('/invent/getPayMoneyList', 'toggle'),
  initDrawOrder: signedIn('/invent/initDrawOrder', 'toggle'),
  initInventOrder: signedIn('/invent/initInventOrder', 'toggle'),
  modifyCard: signedIn('/invent/modifyCard', 'authType'),
  // Called by no page.
  drawInfo: open('/Invent/drawInfo', 'toggle'),
}
