// Loaded on first use so that launch does not pay for the preview's code and styles.
import 'vant/es/image-preview/style'
import './imagePreview.css'
export { showImagePreview } from 'vant/es/image-preview/function-call'
