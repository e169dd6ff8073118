import type { Provider } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

import { PushClient } from '../core/push/push-client';

export interface ShownToast {
  message: string;
  duration?: number;
  position?: string;
}

/** Toasts as the screens present them, recorded in order. */
export function fakeToasts() {
  const shown: ShownToast[] = [];
  const controller = {
    create: vi.fn(async (options: ShownToast) => {
      const gone = deferred<void>();
      return {
        present: async () => void shown.push(options),
        dismiss: async () => {
          gone.resolve();
          return true;
        },
        onDidDismiss: () => gone.promise,
      };
    }),
  };
  /** Every toast made so far has gone (its time is up): an identical notice shows again. */
  const dismissAll = async () => {
    for (const result of controller.create.mock.results) await (await result.value).dismiss();
  };
  return {
    shown,
    dismissAll,
    provider: { provide: ToastController, useValue: controller } as Provider,
  };
}

/** Loading indicators: how many were presented, and how many of those are still up. */
export function fakeLoadings() {
  const state = { presented: 0, dismissed: 0 };
  const controller = {
    create: vi.fn(async () => ({
      present: async () => void state.presented++,
      dismiss: async () => {
        state.dismissed++;
        return true;
      },
    })),
  };
  return { state, provider: { provide: LoadingController, useValue: controller } as Provider };
}

export function fakePushClient() {
  const client = {
    initialize: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(() => Promise.resolve()),
    addForegroundHandler: vi.fn(),
    removeForegroundHandler: vi.fn(),
    addTapHandler: vi.fn(),
    clearAll: vi.fn(),
  };
  return { client, provider: { provide: PushClient, useValue: client } as Provider };
}

/** A promise that the test settles when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
