// Vant's dialog with its styles: a chunk of its own, fetched when the app first asks something.
import 'vant/es/dialog/style/index'

export { Dialog, showConfirmDialog, showDialog } from 'vant'
