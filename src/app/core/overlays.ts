/** The overlays that hold the screen: dialogs (the picture viewer is one), menus and spinners. */
const BLOCKING_OVERLAYS = [
  'ion-modal',
  'ion-popover',
  'ion-loading',
  'ion-alert',
  'ion-action-sheet',
  'ion-picker',
  'ion-picker-legacy',
].join(',');

interface DismissibleOverlay extends Element {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/**
 * Dismisses every open modal dialog, picture viewer, popover, loading indicator, alert, action
 * sheet and picker. Toast notices stay: they tell why the screen changed ("Session Timeout").
 * Dismissing one that is not presented (a closed inline dialog) does nothing.
 */
export async function dismissAllOverlays(
  root: ParentNode | undefined = globalThis.document,
): Promise<void> {
  if (!root) return;
  const overlays = Array.from(root.querySelectorAll<DismissibleOverlay>(BLOCKING_OVERLAYS));
  await Promise.all(
    overlays.map((overlay) =>
      Promise.resolve()
        .then(() => overlay.dismiss?.(undefined, 'cancel'))
        .catch(() => false),
    ),
  );
}
