import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { alertCircle, close as closeIcon, informationCircle } from 'ionicons/icons';

export type NoticePosition = 'top' | 'bottom' | 'middle';

export interface NoticeOptions {
  /** How long the notice stays up, in milliseconds; 0 keeps it until it is dismissed. */
  duration: number;
  position?: NoticePosition;
  /**
   * The notice tells of a move to another screen that the caller starts right after: it stays
   * up on that screen (and goes when the user leaves that one).
   */
  nextScreen?: boolean;
  /** A button that acts on the notice; the notice then also has a close button. */
  action?: { text: string; run: () => void };
}

type NoticeKind = 'error' | 'info';

/**
 * Which screen a notice belongs to: the one shown (`screen`), the one a navigation under way
 * leads to (`arriving`), or the one being left (`leaving`, gone once the navigation ends).
 */
interface Notice {
  place: 'screen' | 'arriving' | 'leaving';
  /** What the user reads and can do: two notices alike in this are one notice. */
  sameAs: string;
  shown: Promise<void>;
  toast?: HTMLIonToastElement;
  gone?: boolean;
}

const ICONS: Record<NoticeKind, string> = { error: alertCircle, info: informationCircle };

/**
 * Short notices over the screen. Every screen shows its toasts through here, so that errors
 * and plain information look and are announced the same way everywhere: errors in the danger
 * colour, announced at once (role alert); news neutral and polite (role status). A top notice
 * sits below the shown screen's toolbar and a bottom one above its footer, so neither covers
 * the logo or a button.
 *
 * A notice belongs to its screen: when the user leaves that screen, it goes, so that a refusal
 * on one screen is not read as news on the next. A notice asked for while a navigation is under
 * way (a screen that moves on and then tells why) belongs to the screen it leads to.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastCtrl = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router, { optional: true });
  private readonly notices = new Set<Notice>();

  constructor() {
    this.router?.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) this.move('screen', 'leaving');
      else if (event instanceof NavigationEnd) this.arrive();
      else if (event instanceof NavigationCancel || event instanceof NavigationError) {
        this.move('leaving', 'screen');
      }
    });
  }

  /** Something went wrong: a failure's message, a refusal, a missing permission. */
  error(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'error');
  }

  /** Neutral news: "Email sent to: ...", a success. */
  info(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'info');
  }

  private show(message: string, options: NoticeOptions, kind: NoticeKind): Promise<void> {
    const place = options.nextScreen || this.router?.currentNavigation() ? 'arriving' : 'screen';
    const sameAs = JSON.stringify([
      kind,
      message,
      options.position ?? 'bottom',
      options.action?.text,
    ]);
    // Two requests refused at once tell the same thing twice: one notice says it. One alike on
    // the screen being left stays up for the screen arrived at.
    for (const up of this.notices) {
      if (up.sameAs !== sameAs) continue;
      if (up.place === 'leaving' && place === 'arriving') up.place = 'arriving';
      if (up.place === place) return up.shown;
    }
    const notice: Notice = { place, sameAs, shown: Promise.resolve() };
    this.notices.add(notice);
    notice.shown = this.present(notice, message, options, kind).catch((error: unknown) => {
      this.notices.delete(notice);
      throw error;
    });
    return notice.shown;
  }

  private async present(
    notice: Notice,
    message: string,
    options: NoticeOptions,
    kind: NoticeKind,
  ): Promise<void> {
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
              {
                icon: closeIcon,
                role: 'cancel',
                htmlAttributes: { 'aria-label': $localize`:@@core.dismiss:Dismiss` },
              },
            ],
          }
        : {}),
    });
    // Its screen was left while the toast was being made.
    if (notice.gone) return;
    notice.toast = toast;
    toast
      .onDidDismiss()
      .then(() => this.notices.delete(notice))
      .catch(() => undefined);
    announceAs(toast, kind);
    await toast.present();
  }

  private move(from: Notice['place'], to: Notice['place']): void {
    for (const notice of this.notices) if (notice.place === from) notice.place = to;
  }

  /** A navigation has ended: the notices of the screen left go; the new screen's stay. */
  private arrive(): void {
    for (const notice of this.notices) {
      if (notice.place === 'arriving') {
        notice.place = 'screen';
        continue;
      }
      if (notice.place !== 'leaving') continue;
      notice.gone = true;
      this.notices.delete(notice);
      notice.toast?.dismiss().catch(() => undefined);
    }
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
