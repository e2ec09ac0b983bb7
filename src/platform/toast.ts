// Loaded on first use (and fetched when the browser is idle after the first screen), so the
// first screen does not wait for the toast's code and styles.
import 'vant/es/toast/style'
// The controls' built-in texts (picker buttons, list footers, loading) are English. The sign-in
// form shows none of them, and a control shown earlier switches its texts when this runs.
// Straight from the locale folder: the package's index names every component.
import Locale from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'

Locale.use('en-US', enUS)

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
