import { signedIn } from './operation.js'

export const usernotice = {
  deletenotice: signedIn('/Usernotice/deletenotice', 'toggle'),
  mynotice: signedIn('/Usernotice/mynotice', 'toggle'),
  noticelist: signedIn('/Usernotice/noticelist', 'toggle'),
  readAll: signedIn('/Usernotice/readAll', 'toggle'),
}
