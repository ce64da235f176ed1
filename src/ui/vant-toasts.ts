// Vant's toasts, a chunk of their own: the first screen is drawn without them (and without the icon font their
// styles bring), and they load just after it, or with the first message if that comes sooner.
import { allowMultipleToast, showToast } from 'vant'
import 'vant/es/toast/style'

allowMultipleToast(true)

export { showToast }
