// Loaded on first use so that launch does not pay for the dialog's code and styles.
import 'vant/es/dialog/style'
import './dialog.css'
export { showDialog, showConfirmDialog } from 'vant/es/dialog/function-call'
