/**
 * The kit's toast and dialogs with their styles, and the keyboard's way
 * through popups and controls drawn without native elements: a bundle of its
 * own, fetched at the first toast or dialog, or ahead when the browser is
 * idle after the launch (before a popup can open).
 */
import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './kit-overrides.css'
import { installKeyboardAccess } from './keyboard'

if (typeof document !== 'undefined') installKeyboardAccess(document)

export { showConfirmDialog, showDialog, showToast }
// what a toast shows is also read out
export { announce } from './live-region'
