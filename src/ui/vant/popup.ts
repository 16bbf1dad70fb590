// A pop-up draws its own overlay, so it brings the overlay's styles along.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export { Overlay } from 'vant/es/overlay';
export { Popup } from 'vant/es/popup';
