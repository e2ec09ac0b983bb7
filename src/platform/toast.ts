// Loaded on first use (and fetched when the browser is idle after the first screen), so the
// first screen does not wait for the toast's code and styles.
import 'vant/es/toast/style'
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
