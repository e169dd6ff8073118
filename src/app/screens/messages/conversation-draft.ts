import { sameId } from '../../api/ids';
import type { PvlUserInmateContact } from '../../api/records';
import type { GlobalService } from '../../core/global.service';
import { loadDraft, saveDraft, type MessageDraft } from '../../core/message-drafts';
import { safePictureUrl } from './photo-prep';

const DRAFT_SAVE_DELAY_MS = 400;

/** The composer's text and photo, as the draft store reads and writes them. */
export interface Composer {
  read(): MessageDraft;
  /** Puts back a stored draft; what the user typed or picked meanwhile wins. */
  restore(draft: MessageDraft): void;
}

/** What the user typed and attached for one contact, kept so that closing the app loses none. */
export class ConversationDraft {
  private timer?: ReturnType<typeof setTimeout>;
  /**
   * The user whose stored draft has been read. Only then may it be written: a screen that
   * never read it (made without a session, or the read failed) would overwrite it.
   */
  private readFor?: number;
  private ended = false;

  constructor(
    private readonly contact: PvlUserInmateContact,
    private readonly global: GlobalService,
    private readonly composer: Composer,
  ) {}

  /** Brings back what was typed and attached for this contact before. */
  async restore(): Promise<void> {
    const owner = this.owner();
    if (owner === undefined) return;
    let draft: MessageDraft | undefined;
    try {
      draft = await loadDraft(owner, this.contact.idPvlUserInmateContact);
    } catch {
      return;
    }
    if (this.ended) return;
    this.readFor = owner;
    if (!draft) return;
    const photo = safePictureUrl(draft.photo)?.startsWith('data:') ? draft.photo : undefined;
    this.composer.restore({ text: draft.text, ...(photo ? { photo } : {}) });
  }

  /** Typing goes on: kept shortly after it stops. */
  keepSoon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.keep(), DRAFT_SAVE_DELAY_MS);
  }

  /** Stores the current text and photo, or removes an empty draft. */
  keep(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const owner = this.owner();
    // Signed out (or another user signed in): the drafts were cleared and must stay so.
    if (owner === undefined || owner !== this.readFor) return Promise.resolve();
    const { text, photo } = this.composer.read();
    const draft: MessageDraft = { text: text ?? '', ...(photo ? { photo } : {}) };
    return saveDraft(owner, this.contact.idPvlUserInmateContact, draft).catch(() => undefined);
  }

  /** The screen ends: typing not kept yet is kept now, and a late read changes nothing. */
  end(): void {
    this.ended = true;
    if (this.timer) void this.keep();
  }

  /** The signed-in user, when this contact is theirs. */
  private owner(): number | undefined {
    const user = this.global.session?.PvlUser;
    return user && sameId(user.idPvlUser, this.contact.idPvlUser) ? user.idPvlUser : undefined;
  }
}
