// Loaded on first use: the dialog is not needed to render the first screen.
import { showDialog } from 'vant/es/dialog';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions } from './types';

export function openDialog(o: ModalOptions): Promise<boolean> {
  return showDialog({
    title: o.title,
    message: o.content,
    showCancelButton: o.showCancel,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
}
