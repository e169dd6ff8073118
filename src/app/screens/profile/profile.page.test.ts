import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { newSession, type PvlUser } from '../../api/records';
import { GlobalService } from '../../core/global.service';
import { SessionRestore } from '../../core/push/push-routing';
import { rosa, settle } from '../../testing/fixtures';
import { deferred } from '../../testing/screen-fakes';
import { ProfilePageModule } from './profile.module';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let logout: ReturnType<typeof vi.fn>;
  let global: { session?: ReturnType<typeof newSession>; logout: typeof logout };
  let back: ReturnType<typeof vi.fn>;
  // Stands for the end of the session restore; a test that never resolves it leaves a page without
  // a user waiting.
  let restored: ReturnType<typeof deferred<void>>;

  beforeEach(() => {
    restored = deferred<void>();
    logout = vi.fn(() => Promise.resolve());
    back = vi.fn();
    // The page receives this very object, so a session assigned to it later in a test is seen by
    // the page.
    global = { logout };
    TestBed.configureTestingModule({
      imports: [ProfilePageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        { provide: GlobalService, useValue: global },
        { provide: NavController, useValue: { back } },
        { provide: SessionRestore, useValue: { settled: () => restored.promise } },
      ],
    });
  });

  function open() {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // The texts are read once, after the first detection. A test that changes the page later has
    // to query the DOM again.
    const lines = Array.from(root.querySelectorAll('.profile-line')).map((l) => l.textContent);
    return { fixture, root, lines };
  }

  it("shows the session's own user in four lines", () => {
    global.session = newSession(rosa);
    const { fixture, root, lines } = open();
    // `toBe` compares identity: the page must hold the session's own record, not an equal copy.
    expect(fixture.componentInstance.user).toBe(rosa);
    expect(root.querySelector('h1')?.textContent).toBe('Profile');
    expect(lines).toEqual([
      'Account ID: 42',
      'Name: Rosa Parks',
      'Email: rosa@example.org',
      'Phone: (555) 123-4567',
    ]);
    expect(logout).not.toHaveBeenCalled();
  });

  // With no first name the line has two spaces: one ends the label "Name: " and the other always
  // stands between first and last name.
  it.each([
    ['empty', { PhoneNumber: '' }, 'Phone: '],
    ['missing', { PhoneNumber: undefined }, 'Phone: '],
    ['a missing first name', { FirstName: undefined }, 'Name:  Parks'],
    ['a null e-mail', { Email: null }, 'Email: '],
  ])('a value that is %s shows as nothing after its label', (_, change, line) => {
    // The cast lets in null and undefined, which the record's type does not allow for these
    // fields.
    global.session = newSession({ ...rosa, ...change } as unknown as PvlUser);
    expect(open().lines).toContain(line);
  });

  // One form for every account, however the number was typed or stored.
  it.each([
    ['+15125550142', 'Phone: +1 (512) 555-0142'],
    ['(512) 555-0199', 'Phone: (512) 555-0199'],
    ['512-555-0199', 'Phone: (512) 555-0199'],
    ['12345', 'Phone: 12345'],
  ])('the phone %j shows as %j', (phone, line) => {
    global.session = newSession({ ...rosa, PhoneNumber: phone });
    expect(open().lines).toContain(line);
  });

  // The two rows differ in whether a session exists at all; in both, `session?.PvlUser` is
  // undefined, so the page must treat them alike.
  it.each([
    ['no session', undefined],
    ['a session without a user', { Contacts: [] } as unknown as ReturnType<typeof newSession>],
  ])('with %s signs out once the stored session is found to hold none', async (_, session) => {
    global.session = session;
    expect(open().lines).toEqual([]);
    // No user yet is not enough to sign out: the page first waits for `settled()`.
    expect(logout).not.toHaveBeenCalled();
    restored.resolve();
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('opened while the stored session is being restored, shows the user it restores', async () => {
    const { fixture } = open();
    // Set after the page was built without a user and before the restore resolves, so only a
    // second read of the session can find it.
    global.session = newSession(rosa);
    restored.resolve();
    await settle();
    // The page only marks itself for checking after the restore; the test has to run the detection
    // that draws the lines.
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.profile-line')?.textContent).toBe('Account ID: 42');
    expect(logout).not.toHaveBeenCalled();
  });

  it('" Log-out " signs out and the back button goes back one step', () => {
    global.session = newSession(rosa);
    const { root } = open();
    const buttons = Array.from(root.querySelectorAll('ion-button'));
    // Matches the whole text, surrounding spaces included, so a change of white space in the
    // template leaves no button to click and fails the test.
    const logOut = buttons.find((b) => b.textContent === ' Log-out ');
    logOut?.click();
    expect(logout).toHaveBeenCalledTimes(1);
    root.querySelector<HTMLElement>('ion-button[aria-label="Back"]')?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
