import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';

export { Loading } from 'vant/es/loading';
