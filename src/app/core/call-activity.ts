import { Injectable } from '@angular/core';

/** A call id from a notification, as text: the service may send it as a number or as text. */
const key = (vrr: unknown): string => String(vrr);

export type WithdrawalListener = (vrr: string) => void;

/** Withdrawn calls remembered, for a notice of one that is tapped or still on its way in. */
const WITHDRAWN_KEPT = 20;

/**
 * What is going on with calls, app-wide: the call ringing on the incoming call screen and the
 * calls under way (placed or answered). While either is so, the line is busy, and a further
 * call is not put through: its caller is shown as a missed call instead.
 */
@Injectable({ providedIn: 'root' })
export class CallActivity {
  private ringing?: string;
  private underWay = 0;
  private readonly withdrawals = new Set<WithdrawalListener>();
  private readonly withdrawn: string[] = [];

  get busy(): boolean {
    return this.ringing !== undefined || this.underWay > 0;
  }

  isRinging(vrr: unknown): boolean {
    return this.ringing !== undefined && this.ringing === key(vrr);
  }

  /** Taken before the incoming call screen opens, so a call arriving meanwhile finds it busy. */
  ring(vrr: unknown): void {
    this.ringing = key(vrr);
  }

  /** The incoming call screen for this call has gone; a later call's ringing stays. */
  stopRinging(vrr: unknown): void {
    if (this.isRinging(vrr)) this.ringing = undefined;
  }

  /** Marks a call under way until the returned function is called (once counts). */
  begin(): () => void {
    this.underWay++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.underWay--;
    };
  }

  /** The caller hung up before an answer. */
  withdraw(vrr: unknown): void {
    this.withdrawn.push(key(vrr));
    this.withdrawn.splice(0, this.withdrawn.length - WITHDRAWN_KEPT);
    for (const listener of [...this.withdrawals]) listener(key(vrr));
  }

  /** True for a call whose withdrawal has arrived already. */
  wasWithdrawn(vrr: unknown): boolean {
    return this.withdrawn.includes(key(vrr));
  }

  /** Returns the removal. */
  onWithdrawn(listener: WithdrawalListener): () => void {
    this.withdrawals.add(listener);
    return () => this.withdrawals.delete(listener);
  }
}

/** How long an unanswered call rings on the incoming call screen. */
export const RING_FOR_MS = 45_000;
/** How long the notice of a missed call stays up. */
export const MISSED_CALL_NOTICE_MS = 5000;

/** The notice of a missed call, naming the caller where the notification does. */
export function missedCallText(inmateName: unknown): string {
  const name = typeof inmateName === 'string' ? inmateName.trim() : '';
  return name
    ? $localize`:@@core.missedCall:Missed call from ${name}:name:`
    : $localize`:@@core.missedCallUnnamed:Missed call`;
}
