/** Every kind of overlay Ionic presents: dialogs, the picture viewer, menus, spinners, notices. */
const OVERLAYS = 'ion-modal, ion-popover, ion-loading, ion-alert, ion-toast, ion-action-sheet';

interface Overlay extends HTMLElement {
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every presented overlay, whichever code opened it, and resolves once they are gone.
 * Read from the page rather than from the controllers, so no overlay code loads for it.
 * Overlays that are not presented ignore the call.
 */
export async function dismissOverlays(doc: Document = document): Promise<void> {
  const shown = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS));
  await Promise.all(
    shown.map((overlay) =>
      typeof overlay.dismiss === 'function'
        ? overlay.dismiss().catch(() => false)
        : Promise.resolve(false),
    ),
  );
}
