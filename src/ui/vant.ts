// Vant components with their styles but without Vant's icon font: the font's CSS names an
// outside host as a fallback, and nothing the app loads may come from outside its origin.
// Import Vant through this module, or through one of its parts in ./vant/ when a screen needs
// only that part (each part brings only its own styles).
export { Overlay, Popup } from './vant/popup';
export { Loading } from './vant/loading';
export { PullRefresh } from './vant/pullRefresh';
