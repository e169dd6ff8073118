/*
 * Checks that ContactDrafts looks a draft up by the signed-in user's id together with the
 * contact's id. Drafts are saved first and the session is set afterwards on the GlobalService that
 * ContactDrafts also injects, so the same lookup is tried before and after sign-in.
 */
import { TestBed } from '@angular/core/testing';

import { newSession } from '../../api/records';
import { GlobalService } from '../../core/global.service';
import { rosa } from '../../testing/fixtures';
import { clearMessageDrafts, saveDraft } from '../../core/message-drafts';
import { ContactDrafts } from './contact-drafts';
import { provideServiceSession } from '../../core/service-session.provider';
import { fakePushClient } from '../../testing/screen-fakes';

const contact = (id: number) => ({
  idPvlUserInmateContact: id,
  idPvlUser: rosa.idPvlUser,
  idInmate: 7,
});

describe('ContactDrafts', () => {
  // Drafts are saved through plain functions, not an injected service, so a fresh TestBed alone
  // would not drop them.
  afterEach(() => clearMessageDrafts());

  it("shows the signed-in user's own drafts only", async () => {
    TestBed.configureTestingModule({
      providers: [provideServiceSession(), fakePushClient().provider],
    });
    const global = TestBed.inject(GlobalService);
    const drafts = TestBed.inject(ContactDrafts);
    await saveDraft(rosa.idPvlUser, 1, { text: 'See you' });
    await saveDraft(43, 2, { text: 'for Ben' });
    // The draft exists, but without a session there is no user id to form its key.
    expect(drafts.previewOf(contact(1))).toBeUndefined();

    global.session = newSession(rosa);
    expect(drafts.previewOf(contact(1))).toBe('Draft: See you');
    expect(drafts.previewOf(contact(2))).toBeUndefined();
    await saveDraft(rosa.idPvlUser, 2, { text: '', photo: 'data:image/jpeg;base64,AA' });
    expect(drafts.previewOf(contact(2))).toBe('Draft: Photo');
  });
});
