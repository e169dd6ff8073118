/*
 * Drives the call screen as a user would, pressing buttons by their visible label and reading the
 * result from the open shadow root. The first tests cover the controls, the closed callback and
 * what is read aloud. The nested groups cover where focus lands once the screen is removed, which
 * depends on document-wide listeners that live on from test to test, so those cases build their
 * own page content and clear it afterwards.
 */
import { CallView } from './call-view';

const shown = () => {
  const root = document.querySelector('vex-call-view')!.shadowRoot!;
  return [...root.querySelectorAll<HTMLButtonElement>('.controls button')]
    .filter((b) => !b.hidden)
    .map((b) => b.textContent!.trim());
};
/**
 * Looks the button up afresh on each press, so it also finds Close after that has replaced Hang
 * up. It returns the button so a test can read aria-pressed after the click.
 */
const press = (label: string) => {
  const root = document.querySelector('vex-call-view')!.shadowRoot!;
  const button = [...root.querySelectorAll<HTMLButtonElement>('.controls button')].find(
    (b) => b.textContent!.trim() === label,
  )!;
  button.click();
  return button;
};

describe('the call screen’s controls', () => {
  afterEach(() => document.querySelector('vex-call-view')?.remove());

  it('a video call turns the camera off and on, and offers what the device has', async () => {
    const handlers = {
      hangUp: vi.fn(),
      setMuted: vi.fn(),
      setCamera: vi.fn(),
      switchCamera: vi.fn(async () => undefined),
      setSpeaker: vi.fn(async () => undefined),
    };
    const view = new CallView('Ana Diaz', false, 'Calling…', handlers);
    expect(shown()).toEqual(['Mute', 'Camera', 'Hang up']);
    view.offer({ switchCamera: true, speaker: true });
    expect(shown()).toEqual(['Mute', 'Camera', 'Switch camera', 'Speaker', 'Hang up']);

    // The camera starts as pressed, meaning on, so the first press gives false and the second
    // true, the same values that setCamera receives.
    expect(press('Camera').getAttribute('aria-pressed')).toBe('false');
    expect(press('Camera').getAttribute('aria-pressed')).toBe('true');
    expect(handlers.setCamera.mock.calls).toEqual([[false], [true]]);
    press('Switch camera');
    expect(handlers.switchCamera).toHaveBeenCalledTimes(1);
    const speaker = press('Speaker');
    // The speaker button changes only after the setSpeaker promise resolves, so its state has to
    // be waited for; the camera button changes within the click itself.
    await vi.waitFor(() => expect(speaker.getAttribute('aria-pressed')).toBe('true'));
    expect(handlers.setSpeaker).toHaveBeenCalledWith(true);

    view.ended('Call ended');
    expect(shown()).toEqual(['Close']);
  });

  it('a phone call has no camera controls, even on a device with two cameras', () => {
    const view = new CallView('Ana Diaz', true, 'Calling…', { hangUp: vi.fn(), setMuted: vi.fn() });
    // Two things keep the camera out here: the constructor does not add the camera buttons to a
    // phone call's controls, and offer() leaves the switch button hidden when audioOnly is true.
    view.offer({ switchCamera: true, speaker: false });
    expect(shown()).toEqual(['Mute', 'Hang up']);
  });

  it('keeps the speaker off when the output cannot be changed', async () => {
    // The rejection makes toggleSpeaker return before it writes aria-pressed, so the button goes
    // on showing the output really in use.
    const setSpeaker = vi.fn(async () => Promise.reject(new Error('not allowed')));
    const view = new CallView('Ana Diaz', true, 'Calling…', {
      hangUp: vi.fn(),
      setMuted: vi.fn(),
      setSpeaker,
    });
    view.offer({ speaker: true });
    const speaker = press('Speaker');
    await vi.waitFor(() => expect(setSpeaker).toHaveBeenCalled());
    await Promise.resolve();
    expect(speaker.getAttribute('aria-pressed')).toBe('false');
  });

  it('tells once that it has gone: not when the call ends, but when its Close is pressed', () => {
    const closed = vi.fn();
    const view = new CallView('Ana Diaz', true, 'Calling…', {
      hangUp: vi.fn(),
      setMuted: vi.fn(),
      closed,
    });
    // No closing delay is passed, so no timer removes the screen and it waits for its button.
    view.ended('Call ended');
    expect(closed).not.toHaveBeenCalled();
    press('Close');
    // Close has already run remove(); this second call finds the removed flag set and must not
    // report again.
    view.remove();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('reads the state aloud only when it changes; the clock is a timer, silent until it counts', () => {
    // Set before the view is built, because the clock uses both setInterval and Date.now. With
    // both faked, moving on 3000 ms gives exactly 0:03.
    vi.useFakeTimers();
    try {
      const view = new CallView('Ana Diaz', true, 'Calling…', {
        hangUp: vi.fn(),
        setMuted: vi.fn(),
      });
      const root = document.querySelector('vex-call-view')!.shadowRoot!;
      const state = root.querySelector('[role="status"]')!;
      const clock = root.querySelector('[role="timer"]')!;
      // No live region holds the clock: it would be read on every tick.
      expect(clock.closest('[role="status"], [aria-live]:not([aria-live="off"])')).toBeNull();
      expect(clock.getAttribute('aria-label')).toBe('Call time');
      expect(clock.getAttribute('aria-hidden')).toBe('true');

      const rewrites: MutationRecord[] = [];
      const watch = new MutationObserver((records) => rewrites.push(...records));
      watch.observe(state, { childList: true, characterData: true, subtree: true });
      // Of the steps that follow, one rewrites the state: this text is already shown, connected()
      // writes the new word, the three ticks touch only the clock, and the last setState repeats
      // what is there. Hence one record.
      view.setState('Calling…');
      view.connected();
      vi.advanceTimersByTime(3000);
      view.setState('Connected');
      // The observer's callback would run only after this synchronous test has finished, so the
      // waiting records are collected by hand, and before disconnect(), which discards them.
      rewrites.push(...watch.takeRecords());
      watch.disconnect();
      expect(rewrites.length).toBe(1);
      expect(state.textContent).toBe('Connected');
      expect(clock.textContent).toBe('0:03');
      expect(clock.hasAttribute('aria-hidden')).toBe(false);

      view.ended('Call ended');
      expect(clock.getAttribute('aria-hidden')).toBe('true');
    } finally {
      // Restored even when an expectation throws, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  describe('gives focus back as it goes', () => {
    afterEach(() => document.body.replaceChildren());
    const handlers = () => ({ hangUp: vi.fn(), setMuted: vi.fn() });

    it('to the control that placed the call, though a loading indicator had focus as it opened', () => {
      document.body.innerHTML = `
        <ion-router-outlet><div class="ion-page"><h1>Ana Diaz</h1>
          <button id="video">Video call</button></div></ion-router-outlet>
        <ion-loading><div tabindex="0" id="spinner">Please wait...</div></ion-loading>`;
      document.getElementById('video')!.focus();
      // The focus listener ignores anything inside ion-loading, so the video button stays
      // remembered as the last control of the app. CallView asks for its opener while the spinner
      // has focus and is given that button instead.
      document.getElementById('spinner')!.focus();
      const view = new CallView('Ana Diaz', false, 'Calling…', handlers());
      document.querySelector('ion-loading')!.remove();
      view.remove();
      expect(document.activeElement?.id).toBe('video');
    });

    it('to the heading of the screen shown, when the control went with its screen', () => {
      document.body.innerHTML = `
        <ion-router-outlet>
          <div class="ion-page"><h1 data-screen-heading>Contacts</h1></div>
          <div class="ion-page" id="incoming"><button id="accept">Accept</button></div>
        </ion-router-outlet>`;
      document.getElementById('accept')!.focus();
      const view = new CallView('Ana Diaz', true, 'Connecting…', handlers());
      // Answered: the incoming call screen goes back while the call is up.
      document.getElementById('incoming')!.remove();
      // The Accept button is no longer in the page, so focus falls through to the heading of the
      // last screen still shown.
      view.remove();
      expect(document.activeElement?.textContent).toBe('Contacts');
    });

    describe('when the call ends while the incoming call screen slides back to the list', () => {
      // Like the real lifecycle events, these do not bubble, so they reach the document's
      // listeners only in the capture phase.
      const step = (id: string, event: string) =>
        document.getElementById(id)!.dispatchEvent(new CustomEvent(event, { bubbles: false }));
      // Each step of the back move in the order the screens take them, with the hang-up put
      // at each place in it: focus must end on the list's heading, never on the page's body.
      const backMove: [string, () => void][] = [
        ['incoming leaves', () => step('incoming', 'ionViewWillLeave')],
        ['list enters', () => step('list', 'ionViewWillEnter')],
        ['list settles', () => step('list', 'ionViewDidEnter')],
        ['incoming has left', () => step('incoming', 'ionViewDidLeave')],
        ['incoming removed', () => document.getElementById('incoming')!.remove()],
      ];
      it.each(backMove.map((_, at) => [backMove[at][0], at] as const))('hung up as %s', (_, at) => {
        document.body.innerHTML = `
            <ion-router-outlet>
              <div class="ion-page" id="list"><h1 data-screen-heading>Contacts</h1></div>
              <div class="ion-page" id="incoming"><h1>Ana Diaz</h1>
                <button id="accept">Accept</button></div>
            </ion-router-outlet>`;
        document.getElementById('accept')!.focus();
        const view = new CallView('Ana Diaz', true, 'Connecting…', handlers());
        // The hang-up comes right after the chosen step. At index 1 the list is still coming in,
        // so the focus return is held and runs at index 2, when the list settles. At index 0
        // nothing is settling, so focus moves at once, passing over the incoming screen because it
        // is marked as leaving.
        backMove.forEach(([, run], index) => {
          run();
          if (index === at) view.remove();
        });
        expect(document.activeElement?.textContent).toBe('Contacts');
      });
    });
  });
});
