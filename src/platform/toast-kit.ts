// The kit's toast with its styles, in a chunk of its own: nothing on the
// first page shows one, and it arrives with the rest of the start.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
