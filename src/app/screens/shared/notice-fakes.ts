import { alertCircle, informationCircle } from 'ionicons/icons';

import type { NoticePosition } from '../../core/notice.service';

/** The toast that NoticeService asks for, as tests recording toasts see it. */
export function noticeToast(
  kind: 'error' | 'info',
  message: string,
  duration: number,
  position: NoticePosition = 'bottom',
) {
  return {
    message,
    duration,
    position,
    cssClass: `notice-${kind}`,
    icon: kind === 'error' ? alertCircle : informationCircle,
  };
}
