import { TestBed } from '@angular/core/testing';
import {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular';
import { Component } from '@angular/core';

import { dismissOverlays } from './overlays';

@Component({ selector: 'app-test-dialog', template: '<p>dialog</p>' })
class TestDialogComponent {}

describe('dismissOverlays', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  });

  it('closes every presented modal, alert, loading and toast, and leaves none behind', async () => {
    const modal = await TestBed.inject(ModalController).create({ component: TestDialogComponent });
    const alert = await TestBed.inject(AlertController).create({ header: 'Hello' });
    const loading = await TestBed.inject(LoadingController).create({});
    const toast = await TestBed.inject(ToastController).create({ message: 'Hi', duration: 0 });
    // One created but never presented: nothing to close, and no failure for it.
    await TestBed.inject(AlertController).create({ header: 'Never shown' });
    for (const overlay of [modal, alert, loading, toast]) await overlay.present();

    await dismissOverlays();

    for (const overlay of [modal, alert, loading, toast]) {
      expect(overlay.isConnected, overlay.tagName).toBe(false);
    }
  });
});
