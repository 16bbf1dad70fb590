// Vant components with their styles but without Vant's icon font: the font's CSS names an
// outside host as a fallback, and nothing the app loads may come from outside its origin.
// Import Vant through this module only.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';

export { Overlay, Popup, Swipe, SwipeItem, Loading, PullRefresh } from 'vant';
