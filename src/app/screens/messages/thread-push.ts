import { sameId } from '../../api/ids';
import type { ForegroundHandler } from '../../core/push/push-client';
import { isCallEvent } from '../../core/push/push-routing';

/**
 * The push client's foreground handler of an open conversation: a new message of this thread
 * is shown in it (`arrived` gets its id) instead of as a notification; one of another thread
 * is shown by the device after all.
 */
export function threadPushHandler(
  idPvlUserInmateContact: () => unknown,
  arrived: (idPvlUserInmateMessage: unknown) => void,
): ForegroundHandler {
  return (event) => {
    const data = event.notification.additionalData ?? {};
    // Calls are the root handler's alone: it has opened the incoming call screen already.
    if (isCallEvent(data)) return;
    event.preventDefault();
    if (!sameId(data['idPvlUserInmateContact'], idPvlUserInmateContact())) {
      event.display();
      return;
    }
    arrived(data['idPvlUserInmateMessage']);
  };
}
