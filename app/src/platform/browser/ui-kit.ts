/** The kit's toast and dialogs with their styles: a bundle of its own, fetched at the first toast or dialog (or ahead, when the browser is idle). */
import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './kit-overrides.css'

export { showConfirmDialog, showDialog, showToast }
// what a toast shows is also read out
export { announce } from './live-region'
