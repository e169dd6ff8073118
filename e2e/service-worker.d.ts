// What the journeys use of the service worker's side, which the page's DOM library leaves out.

interface NotificationAction {
  action: string;
  title: string;
}

interface Notification {
  readonly actions: readonly NotificationAction[];
}

interface NotificationEvent extends Event {
  readonly notification: Notification;
  readonly action: string;
}

declare const NotificationEvent: {
  prototype: NotificationEvent;
  new (type: string, init: { notification: Notification; action?: string }): NotificationEvent;
};

interface ServiceWorkerGlobalScope extends EventTarget {
  readonly registration: ServiceWorkerRegistration;
}
