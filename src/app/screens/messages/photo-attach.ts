import type { NoticeService } from '../../core/notice.service';
import { messageOf } from '../../core/notice.service';
import type { ConversationPlatform } from './conversation-platform';

/**
 * One picture from the picker, prepared for sending; undefined when none came. A picker closed
 * without a choice says nothing (the attached photo, if any, stays); a failing picker is told
 * at the top briefly, a picture that cannot be read longer.
 */
export async function pickPhotoToSend(
  platform: ConversationPlatform,
  notice: NoticeService,
): Promise<string | undefined> {
  let picked: string | undefined;
  try {
    picked = await platform.pickPhoto();
  } catch (err) {
    await notice.error(messageOf(err), { duration: 1000, position: 'top' });
    return undefined;
  }
  if (picked === undefined) return undefined;
  try {
    return await platform.preparePhoto(picked);
  } catch (err) {
    await notice.error(messageOf(err), { duration: 3000, position: 'top' });
    return undefined;
  }
}
