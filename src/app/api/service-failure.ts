/** What an endpoint operation raises in place of a result; screens show `message` as it is. */
export class ServiceFailure extends Error {
  /** HTTP status (0 when no reply came); carried only by failures of signing in. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ServiceFailure';
    this.status = status;
  }
}

export const sessionTimeout = () => $localize`:@@core.sessionTimeout:Session Timeout`;
export const serviceUnreachable = () => $localize`:@@core.serviceUnreachable:Service Unreachable`;
/** For replies that are not the service's envelope: a proxy's error page, an empty body... */
export const unreadableReply = () =>
  $localize`:@@core.unreadableReply:The service sent a reply the app could not read. Please try again later.`;
export const invalidId = () =>
  $localize`:@@core.invalidId:This item cannot be requested: its number is not valid.`;
