/** A notification as the routes hand it to the hub. */
export interface PushNotification {
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

/** A notification on its way to a user's devices: the hub gives each one an id. */
export type OutgoingNotification = PushNotification & { notificationId: string };
