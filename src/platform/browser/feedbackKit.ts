// Vant's toast and dialog with their styles: loaded with the first message, not with the app.
export { showToast, closeToast, showLoadingToast } from 'vant/es/toast'
export { showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
