/** Every key the app keeps in the phone's key-value store. */
export const StorageKeys = {
  user: 'MH_USER',
  token: 'MH_TOKEN',
  acceptTime: 'MH_ACCEPT_TIME',
  refresh: 'refresh',
  refreshTime: 'refresh_time',
  registrationId: 'REGISTRATIONID',
  payAgree: 'ISPAYAGREE',
  showLuck: 'ISSHOWLUCK',
  mhOne: 'EVENT_MH_ONE',
  mhGoodsList: 'EVENT_MH_GOODSLIST',
  mhGive: 'EVENT_MH_GIVE',
  search: 'SEARCH',
} as const
