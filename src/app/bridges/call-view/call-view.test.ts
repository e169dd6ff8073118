import { CallView } from './call-view';

const shown = () => {
  const root = document.querySelector('vex-call-view')!.shadowRoot!;
  return [...root.querySelectorAll<HTMLButtonElement>('.controls button')]
    .filter((b) => !b.hidden)
    .map((b) => b.textContent!.trim());
};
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

    expect(press('Camera').getAttribute('aria-pressed')).toBe('false');
    expect(press('Camera').getAttribute('aria-pressed')).toBe('true');
    expect(handlers.setCamera.mock.calls).toEqual([[false], [true]]);
    press('Switch camera');
    expect(handlers.switchCamera).toHaveBeenCalledTimes(1);
    const speaker = press('Speaker');
    await vi.waitFor(() => expect(speaker.getAttribute('aria-pressed')).toBe('true'));
    expect(handlers.setSpeaker).toHaveBeenCalledWith(true);

    view.ended('Call ended');
    expect(shown()).toEqual(['Close']);
  });

  it('a phone call has no camera controls, even on a device with two cameras', () => {
    const view = new CallView('Ana Diaz', true, 'Calling…', { hangUp: vi.fn(), setMuted: vi.fn() });
    view.offer({ switchCamera: true, speaker: false });
    expect(shown()).toEqual(['Mute', 'Hang up']);
  });

  it('keeps the speaker off when the output cannot be changed', async () => {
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
    view.ended('Call ended');
    expect(closed).not.toHaveBeenCalled();
    press('Close');
    view.remove();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
