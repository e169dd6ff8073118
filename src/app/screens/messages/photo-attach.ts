import type { NoticeService } from '../shared/notice.service';
import { messageOf } from '../shared/notice.service';
import type { ConversationPlatform } from './conversation-platform';

/**
 * One picture from the picker, prepared for sending; undefined when none came, after telling
 * why at the top: the picker's own message (a cancel too) briefly, a picture that cannot be
 * read longer.
 */
export async function pickPhotoToSend(
  platform: ConversationPlatform,
  notice: NoticeService,
): Promise<string | undefined> {
  let picked: string;
  try {
    picked = await platform.pickPhoto();
  } catch (err) {
    await notice.error(messageOf(err), { duration: 1000, position: 'top' });
    return undefined;
  }
  try {
    return await platform.preparePhoto(picked);
  } catch (err) {
    await notice.error(messageOf(err), { duration: 3000, position: 'top' });
    return undefined;
  }
}
