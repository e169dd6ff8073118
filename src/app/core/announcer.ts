import { DOCUMENT, Injectable, inject } from '@angular/core';

export type Urgency = 'polite' | 'assertive';

const KEPT_LINES = 3;

/**
 * The app's one voice for screen readers, for news that appears without the user moving to it
 * (a message arriving in the open conversation, a call ringing). Two hidden live regions at the
 * end of the page, outside every screen and dialog, so that a dialog hiding the screens behind it
 * does not silence them.
 *
 * Each announcement is a new paragraph: the same words twice (two messages saying "OK") are read
 * twice, while a paragraph that stays is never read again. The last few stay, so that two pieces
 * of news in one moment are both read, not the second in place of the first.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  // Absent where the service client runs without a page (its contract tests on Node).
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly regions = new Map<Urgency, HTMLElement>();

  /**
   * Reads the words out. The function returned takes them out of the page again, for news that
   * stops being true (a call that no longer rings): removing a line says nothing.
   */
  announce(text: string, urgency: Urgency = 'polite'): () => void {
    const words = text.replace(/\s+/g, ' ').trim();
    if (!words || !this.document) return () => undefined;
    const line = this.document.createElement('p');
    line.textContent = words;
    const region = this.region(this.document, urgency);
    region.append(line);
    while (region.childElementCount > KEPT_LINES) region.firstElementChild!.remove();
    return () => line.remove();
  }

  /** Nothing said stays in the page: a reader moving through it would find it there. */
  clear(): void {
    for (const region of this.regions.values()) region.replaceChildren();
  }

  private region(document: Document, urgency: Urgency): HTMLElement {
    let region = this.regions.get(urgency);
    if (!region?.isConnected) {
      region = document.createElement('div');
      region.className = `app-announcer app-announcer-${urgency}`;
      region.setAttribute('aria-live', urgency);
      // Additions only: taking the last paragraph away says nothing.
      region.setAttribute('aria-relevant', 'additions');
      region.setAttribute('role', urgency === 'assertive' ? 'alert' : 'log');
      Object.assign(region.style, {
        position: 'absolute',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      });
      document.body.append(region);
      this.regions.set(urgency, region);
    }
    return region;
  }
}

/** "New message from John Carter: See you Sunday"; a photo without words is said as such. */
export function newMessageText(
  name: string,
  text: string | null | undefined,
  photo: boolean,
): string {
  const said = text?.trim() || (photo ? $localize`:@@core.announcePhoto:Photo` : '');
  return name
    ? $localize`:@@core.announceMessageFrom:New message from ${name}:name:: ${said}:text:`
    : $localize`:@@core.announceMessage:New message: ${said}:text:`;
}

/** "Incoming phone call from John Carter", "Incoming video call from …". */
export function incomingCallText(name: string, video: boolean): string {
  return video
    ? $localize`:@@core.announceVideoCall:Incoming video call from ${name}:name:`
    : $localize`:@@core.announcePhoneCall:Incoming phone call from ${name}:name:`;
}
