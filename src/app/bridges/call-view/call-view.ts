// The call screen of the browser's device plugin: a full-screen view over the app, as a phone's
// own call screen would be. Plain DOM in a shadow root, so neither the app's styles nor its
// screens touch it, and it stays up whatever screen the app moves to underneath.

import { callOpener, restoreFocus } from './call-view-focus';
import { adoptStyle, button, element, icon, ICONS } from './call-view-look';

/** "0:07", "12:30", "1:02:03". */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

export interface CallViewHandlers {
  hangUp(): void;
  setMuted(muted: boolean): void;
  /** Video calls: sends the camera's picture, or stops sending it. */
  setCamera?(on: boolean): void;
  /** Video calls on a device with two cameras: the other one. */
  switchCamera?(): Promise<void>;
  /** Where the platform can choose the sound's output: the loudspeaker, or back. */
  setSpeaker?(on: boolean): Promise<void>;
  /** The screen has gone: hung up, closed after the call ended, or never joined. Told once. */
  closed?(): void;
}

/** The call screen; it shows only what it is given and never holds the room's tokens. */
export class CallView {
  private readonly host = document.createElement('vex-call-view');
  private readonly root = element('div', 'call');
  private readonly state = element('p', 'state');
  private readonly elapsed = element('p', 'elapsed');
  private readonly remoteVideo = element('video', 'remote');
  private readonly localVideo = element('video', 'local');
  private readonly remoteAudio = element('audio');
  private readonly mute = button('mute', $localize`:@@calls.mute:Mute`, ICONS.mic);
  private readonly camera = button('camera', $localize`:@@calls.camera:Camera`, ICONS.camera);
  private readonly flip = button(
    'flip',
    $localize`:@@calls.switchCamera:Switch camera`,
    ICONS.flip,
  );
  private readonly speaker = button('speaker', $localize`:@@calls.speaker:Speaker`, ICONS.speaker);
  private readonly hangUp = button('hang-up', $localize`:@@calls.hangUp:Hang up`, ICONS.phone);
  private readonly returnFocus = callOpener();
  private readonly madeInert: HTMLElement[] = [];
  private clock: ReturnType<typeof setInterval> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private removed = false;

  constructor(
    inmateName: string,
    private readonly audioOnly: boolean,
    initialState: string,
    private readonly handlers: CallViewHandlers,
  ) {
    const shadow = this.host.attachShadow({ mode: 'open' });
    const name = inmateName.trim() || $localize`:@@calls.call:Call`;
    const heading = element('h1', undefined, name);
    heading.id = 'call-name';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-labelledby', 'call-name');
    // The state is the one part read aloud as it changes ("Connected", "Call ended"); the clock
    // is a timer, read when the user goes to it, never on each tick, and silent while empty.
    this.state.setAttribute('role', 'status');
    this.state.textContent = initialState;
    this.elapsed.setAttribute('role', 'timer');
    this.elapsed.setAttribute('aria-label', $localize`:@@calls.callTime:Call time`);
    this.elapsed.setAttribute('aria-hidden', 'true');
    const avatar = element('div', 'avatar', initials(name));
    avatar.setAttribute('aria-hidden', 'true');
    const info = element('div', 'info');
    info.append(avatar, heading, this.state, this.elapsed);

    this.mute.setAttribute('aria-pressed', 'false');
    this.mute.addEventListener('click', () => this.toggleMute());
    this.hangUp.addEventListener('click', () => this.handlers.hangUp());
    this.camera.setAttribute('aria-pressed', 'true');
    this.camera.addEventListener('click', () => this.toggleCamera());
    this.flip.addEventListener('click', () => void this.handlers.switchCamera?.());
    this.speaker.setAttribute('aria-pressed', 'false');
    this.speaker.addEventListener('click', () => void this.toggleSpeaker());
    // Shown once the device is known to have them.
    this.flip.hidden = true;
    this.speaker.hidden = true;
    const controls = element('div', 'controls');
    if (audioOnly) controls.append(this.mute, this.speaker, this.hangUp);
    else controls.append(this.mute, this.camera, this.flip, this.speaker, this.hangUp);

    for (const video of [this.remoteVideo, this.localVideo]) {
      video.autoplay = true;
      video.playsInline = true;
    }
    this.localVideo.muted = true;
    this.localVideo.setAttribute('aria-label', $localize`:@@calls.yourCamera:Your camera`);
    this.remoteVideo.setAttribute('aria-label', $localize`:@@calls.videoOf:Video of ${name}:name:`);
    this.remoteAudio.autoplay = true;
    this.remoteVideo.addEventListener('loadeddata', () => this.root.classList.add('has-video'));

    const dock = element('div', 'dock');
    if (audioOnly) {
      dock.append(controls);
      this.root.append(this.remoteAudio, info, dock);
    } else {
      const scrims = [element('div', 'scrim top'), element('div', 'scrim bottom')];
      dock.append(this.localVideo, controls);
      this.root.append(this.remoteVideo, ...scrims, info, dock);
    }
    adoptStyle(shadow);
    shadow.append(this.root);
    document.body.append(this.host);
    // Like a phone's call screen, it covers the app: nothing underneath can be reached.
    for (const other of Array.from(document.body.children)) {
      if (other !== this.host && other instanceof HTMLElement && !other.inert) {
        other.inert = true;
        this.madeInert.push(other);
      }
    }
    this.hangUp.focus();
  }

  showLocal(stream: MediaStream): void {
    if (!this.audioOnly) this.localVideo.srcObject = stream;
  }

  showRemote(stream: MediaStream): void {
    if (this.audioOnly) this.remoteAudio.srcObject = stream;
    else this.remoteVideo.srcObject = stream;
  }

  /** What the device offers: a second camera to switch to, a choice of sound output. */
  offer(choices: { switchCamera?: boolean; speaker?: boolean }): void {
    if (choices.switchCamera !== undefined)
      this.flip.hidden = this.audioOnly || !choices.switchCamera;
    if (choices.speaker !== undefined) this.speaker.hidden = !choices.speaker;
  }

  setState(text: string): void {
    // Rewritten with the same words, a live region may be read again.
    if (this.state.textContent !== text) this.state.textContent = text;
  }

  /** "Connected", with the time counted from now. */
  connected(): void {
    if (this.clock) return;
    const since = Date.now();
    this.setState($localize`:@@calls.connected:Connected`);
    this.elapsed.textContent = formatElapsed(0);
    this.elapsed.removeAttribute('aria-hidden');
    this.clock = setInterval(() => {
      this.elapsed.textContent = formatElapsed(Date.now() - since);
    }, 1000);
  }

  /** The call is over: the message stays, with a button to close the screen. */
  ended(message: string, closeAfterMs?: number): void {
    this.stopClock();
    this.setState(message);
    this.elapsed.textContent = '';
    this.elapsed.setAttribute('aria-hidden', 'true');
    for (const control of [this.mute, this.camera, this.flip, this.speaker]) control.hidden = true;
    const close = button('close', $localize`:@@calls.close:Close`, ICONS.close);
    close.addEventListener('click', () => this.remove());
    this.hangUp.replaceWith(close);
    close.focus();
    this.root.classList.remove('has-video');
    this.root.classList.add('over');
    this.remoteVideo.srcObject = null;
    this.localVideo.srcObject = null;
    this.remoteAudio.srcObject = null;
    if (closeAfterMs !== undefined) this.closeTimer = setTimeout(() => this.remove(), closeAfterMs);
  }

  remove(): void {
    const first = !this.removed;
    this.removed = true;
    this.stopClock();
    clearTimeout(this.closeTimer);
    this.host.remove();
    for (const other of this.madeInert.splice(0)) other.inert = false;
    restoreFocus(this.returnFocus);
    if (first) this.handlers.closed?.();
  }

  private toggleMute(): void {
    const muted = this.mute.getAttribute('aria-pressed') !== 'true';
    this.mute.setAttribute('aria-pressed', String(muted));
    this.mute.querySelector('svg')!.replaceWith(icon(muted ? ICONS.micOff : ICONS.mic));
    this.handlers.setMuted(muted);
  }

  private toggleCamera(): void {
    const on = this.camera.getAttribute('aria-pressed') !== 'true';
    this.camera.setAttribute('aria-pressed', String(on));
    this.camera.querySelector('svg')!.replaceWith(icon(on ? ICONS.camera : ICONS.cameraOff));
    this.root.classList.toggle('camera-off', !on);
    this.handlers.setCamera?.(on);
  }

  private async toggleSpeaker(): Promise<void> {
    const on = this.speaker.getAttribute('aria-pressed') !== 'true';
    try {
      await this.handlers.setSpeaker?.(on);
    } catch {
      return;
    }
    this.speaker.setAttribute('aria-pressed', String(on));
  }

  /** The elements that play the other side's sound, for a choice of output. */
  get players(): HTMLMediaElement[] {
    return this.audioOnly ? [this.remoteAudio] : [this.remoteVideo];
  }

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }
}
