/** The component kit's dialog with its styles, loaded with the first modal. */
export { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
