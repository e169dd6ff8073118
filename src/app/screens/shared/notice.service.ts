import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { alertCircle, close as closeIcon, informationCircle } from 'ionicons/icons';

export type NoticePosition = 'top' | 'bottom' | 'middle';

export interface NoticeOptions {
  /** How long the notice stays up, in milliseconds; 0 keeps it until it is dismissed. */
  duration: number;
  position?: NoticePosition;
  /** A button that acts on the notice; the notice then also has a close button. */
  action?: { text: string; run: () => void };
}

type NoticeKind = 'error' | 'info';

const ICONS: Record<NoticeKind, string> = { error: alertCircle, info: informationCircle };

/**
 * Short notices over the screen. Every screen shows its toasts through here, so that errors
 * and plain information look and are announced the same way everywhere: errors in the danger
 * colour, announced at once (role alert); news neutral and polite (role status). A top notice
 * sits below the shown screen's toolbar and a bottom one above its footer, so neither covers
 * the logo or a button.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastCtrl = inject(ToastController);
  private readonly document = inject(DOCUMENT);

  /** Something went wrong: a failure's message, a refusal, a missing permission. */
  error(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'error');
  }

  /** Neutral news: "Email sent to: ...", a success. */
  info(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'info');
  }

  private async show(message: string, options: NoticeOptions, kind: NoticeKind) {
    const position = options.position ?? 'bottom';
    const anchor = this.anchorFor(position);
    const toast = await this.toastCtrl.create({
      message,
      duration: options.duration,
      position,
      cssClass: `notice-${kind}`,
      icon: ICONS[kind],
      ...(anchor ? { positionAnchor: anchor } : {}),
      ...(options.action
        ? {
            // The text keeps the width; its buttons go below it.
            layout: 'stacked' as const,
            buttons: [
              { text: options.action.text, handler: options.action.run },
              { icon: closeIcon, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
            ],
          }
        : {}),
    });
    announceAs(toast, kind);
    await toast.present();
  }

  /** The shown screen's toolbar (for top notices) or footer (for bottom ones), if it has one. */
  private anchorFor(position: NoticePosition): HTMLElement | undefined {
    if (position === 'middle') return undefined;
    const pages = this.document.querySelectorAll<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const page = pages[pages.length - 1];
    const bar = page?.querySelector<HTMLElement>(position === 'top' ? 'ion-header' : 'ion-footer');
    return bar && bar.offsetParent !== null ? bar : undefined;
  }
}

/** Errors interrupt (alert); everything else waits its turn (status, the toast's default). */
function announceAs(toast: unknown, kind: NoticeKind): void {
  const root = (toast as { shadowRoot?: ShadowRoot | null }).shadowRoot;
  const region = root?.querySelector('.toast-content');
  if (!region) return;
  region.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  region.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite');
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
