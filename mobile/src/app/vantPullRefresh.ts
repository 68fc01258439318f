// Vant's pull-down track with its styles, as a chunk of its own: only the pages that refresh on a
// pull use it, so the entry does not carry it to every first screen.
import 'vant/es/pull-refresh/style/index'

export { PullRefresh } from 'vant'
