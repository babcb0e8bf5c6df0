// The kit's carousel with its styles, in a chunk of its own: the banners are
// drawn standing still first and start turning once it has arrived.
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe, SwipeItem } from 'vant'
