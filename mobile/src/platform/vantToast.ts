// Vant's toast with its styles: a chunk of its own, fetched when the app first shows a toast.
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast } from 'vant'
