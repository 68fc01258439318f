import { open, tokenIfAny } from './operation.js'

/** The draws and wishes under "/luck" and "/Luck"; called by no page. */
export const luck = {
  getLuckGoodtype: open('/luck/getLuckGoodtype', 'toggle'),
  getLuckTime: open('/Luck/luckTime', 'toggle'),
  joinLuck: tokenIfAny('/luck/joinLuck', 'toggle'),
  joinWish: tokenIfAny('/luck/joinWish', 'toggle'),
  // Two names for each of these two paths.
  listLuckRecord: open('/luck/luckRecord', 'toggle'),
  luckRecord: open('/luck/luckRecord', 'toggle'),
  listNewluckedHistory: open('/luck/luckHistory', 'toggle'),
  luckHistory: open('/luck/luckHistory', 'toggle'),
  listNewlucked: open('/luck/getNewlucked', 'toggle'),
  luckResult: open('/luck/luckResult', 'toggle'),
  luckReusltDetail: open('/luck/luckReusltDetail', 'toggle'),
  luckdetail: open('/luck/luckdetail', 'toggle'),
  selectLuck: open('/luck/selectLuck', 'toggle'),
  userIssuedetail: tokenIfAny('/luck/userIssuedetail', 'toggle'),
}
