import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type NoticePosition = 'top' | 'bottom' | 'middle';

export interface NoticeOptions {
  /** How long the notice stays up, in milliseconds. */
  duration: number;
  position?: NoticePosition;
}

/**
 * Short notices over the screen. Every screen shows its toasts through here, so that errors
 * and plain information look and are announced the same way everywhere.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastCtrl = inject(ToastController);

  /** Something went wrong: a failure's message, a refusal, a missing permission. */
  error(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'error');
  }

  /** Neutral news: "Email sent to: ...", a success. */
  info(message: string, options: NoticeOptions): Promise<void> {
    return this.show(message, options, 'info');
  }

  private async show(message: string, options: NoticeOptions, kind: 'error' | 'info') {
    const toast = await this.toastCtrl.create({
      message,
      duration: options.duration,
      position: options.position ?? 'bottom',
      cssClass: `notice-${kind}`,
    });
    await toast.present();
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
