/*
 * Runs the real notice service and its component together against a fake push permission. A test
 * builds the pair with `setUp`, starts the request with `askOnce`, then checks the text the
 * component draws or the arguments `request` received. The fake gives its answers in the order the
 * test lists them and can also report a change of permission made outside the app.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { PushPermission } from '../../core/push/push-permission';
import { settle } from '../../testing/fixtures';
import { NotificationNotice } from './notification-notice';
import { NotificationNoticeComponent } from './notification-notice.component';

/** The push client's permission, answering as the test says; records what it was asked. */
function fakePermission(granted: boolean, answers: boolean[] = []) {
  // Filled when `askOnce` registers its handler; a `change` before that call would reach nobody.
  const change: ((granted: boolean) => void)[] = [];
  // `request` takes its answers from the front of the list and refuses once they run out, so a
  // test that lists none gets a refusal.
  const permission = {
    granted: vi.fn(async () => granted),
    request: vi.fn(async (_fallbackToSettings: boolean) => answers.shift() ?? false),
    onChange: vi.fn((handler: (granted: boolean) => void) => void change.push(handler)),
  };
  return { permission, change: (to: boolean) => change.forEach((handler) => handler(to)) };
}

describe('the notification permission notice', () => {
  function setUp(fake: ReturnType<typeof fakePermission>) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: PushPermission, useValue: fake.permission }],
    });
    const fixture = TestBed.createComponent(NotificationNoticeComponent);
    // The root instance the component has injected too, so what is called here shows in its text.
    const notice = TestBed.inject(NotificationNotice);
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
    };
    // Renders first, because the buttons exist only while the notice is shown.
    const tap = (label: string) => {
      fixture.detectChanges();
      const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button');
      [...buttons].find((b) => b.textContent?.trim() === label)!.dispatchEvent(new Event('click'));
    };
    return { notice, text, tap };
  }

  it.each([
    ['already granted: asks nothing, says nothing', true, [], [], ''],
    ['granted at the prompt: says nothing', false, [true], [false], ''],
    [
      'refused: says once that calls cannot ring',
      false,
      [false],
      [false],
      'Notifications are off Calls cannot ring and new messages are not announced until you allow notifications. Open Settings Not Now',
    ],
  ])('%s', async (_, granted, answers, asked, said) => {
    const fake = fakePermission(granted, answers);
    const { notice, text } = setUp(fake);
    await notice.askOnce();
    // The second call returns at the `asked` flag: a refusal leaves one request on record,
    // [false], not two.
    await notice.askOnce();
    expect(fake.permission.request.mock.calls.map(([fallback]) => fallback)).toEqual(asked);
    expect(text()).toBe(said);
  });

  it('"Open Settings" asks with the way to the settings, and goes once notifications are on', async () => {
    // The first answer refuses `askOnce`, the second refuses the first tap and leaves the notice
    // up, and the third grants on the second tap.
    const fake = fakePermission(false, [false, false, true]);
    const { notice, text, tap } = setUp(fake);
    await notice.askOnce();

    tap('Open Settings');
    // The click handler's promise is not available here, so the test waits for the request to
    // finish before it looks.
    await settle();
    expect(fake.permission.request).toHaveBeenLastCalledWith(true);
    expect(text()).toContain('Notifications are off');
    tap('Open Settings');
    await settle();
    expect(text()).toBe('');
  });

  it('goes when notifications are turned on in the settings, and "Not Now" puts it away', async () => {
    const turnedOn = fakePermission(false);
    const first = setUp(turnedOn);
    await first.notice.askOnce();
    expect(first.text()).toContain('Notifications are off');
    turnedOn.change(true);
    expect(first.text()).toBe('');

    // The root service remembers that it has asked; without a fresh module the second half would
    // reuse it and never show the notice.
    TestBed.resetTestingModule();
    const second = setUp(fakePermission(false));
    await second.notice.askOnce();
    second.tap('Not Now');
    expect(second.text()).toBe('');
  });

  it('says nothing when there is no push client to ask', async () => {
    const fake = fakePermission(false);
    // The rejection comes from the first question, so `askOnce` leaves for its catch before it
    // reaches `request` or raises the signal.
    fake.permission.granted.mockRejectedValue(new Error('not implemented on web'));
    const { notice, text } = setUp(fake);
    await notice.askOnce();
    expect(fake.permission.request).not.toHaveBeenCalled();
    expect(text()).toBe('');
  });
});
