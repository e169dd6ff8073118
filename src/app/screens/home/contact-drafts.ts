import { Injectable, inject } from '@angular/core';

import type { PvlUserInmateContact } from '../../api/records';
import { GlobalService } from '../../core/global.service';
import { draftTexts, loadDraftTexts } from '../../core/message-drafts';
import { draftPreview } from './contact-preview';

/** The words or photo typed for a contact and not sent, shown on its row as "Draft: ...". */
@Injectable({ providedIn: 'root' })
export class ContactDrafts {
  private readonly global = inject(GlobalService);
  private readonly read = new WeakMap<object, Set<number>>();

  /** "Draft: ..." for a contact with a draft, else nothing. */
  previewOf(contact: PvlUserInmateContact): string | undefined {
    const idPvlUser = this.global.session?.PvlUser?.idPvlUser;
    if (idPvlUser === undefined) return undefined;
    return draftPreview(draftTexts().get(`${idPvlUser}:${contact.idPvlUserInmateContact}`));
  }

  /** Once per contact and session: the drafts kept from an earlier run. */
  readStored(): void {
    const session = this.global.session;
    if (!session?.PvlUser) return;
    const read = this.read.get(session) ?? new Set<number>();
    this.read.set(session, read);
    const ids = session.Contacts.map((c) => c.idPvlUserInmateContact).filter((id) => !read.has(id));
    for (const id of ids) read.add(id);
    if (ids.length > 0) void loadDraftTexts(session.PvlUser.idPvlUser, ids);
  }
}
