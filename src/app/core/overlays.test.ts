/*
 * Puts fake overlay elements in the document, each with a `dismiss` that records its name, and
 * checks which ones the function reaches. The toast is there to be left alone, and one modal
 * throws to show that the rest are still dismissed.
 */
import { dismissAllOverlays } from './overlays';

describe('dismissAllOverlays', () => {
  afterEach(() => document.body.replaceChildren());

  it('dismisses every dialog, viewer, menu and spinner, and leaves notices up', async () => {
    const dismissed: string[] = [];
    const overlay = (tag: string, cls = '') => {
      const el = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
      if (cls) el.className = cls;
      // The class name, where given, tells the two `ion-modal` elements apart in the record.
      el.dismiss = async () => (dismissed.push(cls || tag), true);
      document.body.append(el);
    };
    overlay('ion-modal', 'phone-dialog');
    overlay('ion-modal', 'image-view-modal');
    overlay('ion-loading');
    overlay('ion-alert');
    overlay('ion-popover');
    overlay('ion-action-sheet');
    overlay('ion-toast');
    // One that refuses must not stop the others.
    const broken = document.createElement('ion-modal') as unknown as { dismiss: () => never };
    // Throws at once instead of returning a rejected promise, so it passes only if the call itself
    // runs inside a promise chain.
    broken.dismiss = () => {
      throw new Error('not presented');
    };
    document.body.append(broken as unknown as Node);

    await dismissAllOverlays();
    expect(dismissed.sort()).toEqual(
      [
        'image-view-modal',
        'ion-action-sheet',
        'ion-alert',
        'ion-loading',
        'ion-popover',
        'phone-dialog',
      ].sort(),
    );
  });
});
