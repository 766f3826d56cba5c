// Vant's toast and dialog with their styles: loaded by the UI port when first needed.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
