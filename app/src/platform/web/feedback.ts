// Vant's toast, dialog and picture preview with their styles. Loaded on first use, so their CSS
// and code stay out of what the first screen waits for.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { allowMultipleToast, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
