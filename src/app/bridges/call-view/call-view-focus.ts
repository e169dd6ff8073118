// Where focus goes when the call screen goes: back to the control that placed the call, or to
// the heading of the screen shown now. The call screen can close while the app's screens are
// still moving underneath (an answered incoming call slides back to the list as the call
// begins), so it follows the screens' enter and leave steps to know which one is shown.

/** Overlays that come and go by themselves: focus given back to one would be lost. */
const PASSING = 'ion-loading, ion-toast, vex-call-view';
const PAGE = '.ion-page';

/** The last control of the app itself that had focus: a call placed behind "Please wait..." goes back there. */
let lastAppFocus: HTMLElement | null = null;
/** Screens on their way out: still in the page, soon hidden or removed. */
const leaving = new WeakSet<Element>();
/** A screen on its way in, until it has settled. */
let settling: Element | null = null;
/** A focus return held until the screen coming in has settled. */
let held: (() => void) | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest(PASSING)) lastAppFocus = target;
    },
    true,
  );
  // Capture: the screens' lifecycle events do not bubble.
  document.addEventListener(
    'ionViewWillLeave',
    (event) => {
      leaving.add(event.target as Element);
      // A screen that leaves before it settled (taken back at once) holds nothing up.
      if (event.target === settling) settled();
    },
    true,
  );
  document.addEventListener(
    'ionViewWillEnter',
    (event) => {
      leaving.delete(event.target as Element);
      settling = event.target as Element;
    },
    true,
  );
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (event.target === settling) settled();
    },
    true,
  );
}

function settled(): void {
  settling = null;
  const run = held;
  held = null;
  run?.();
}

/** The control that led to the call: not a loading indicator that was up as it opened. */
export function callOpener(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !active.closest(PASSING)) {
    return active;
  }
  return lastAppFocus;
}

/**
 * Gives focus back once the call screen has gone: at once where the screens stand still, or
 * once the screen coming in has settled, so that focus never lands on a screen on its way out
 * (whose removal would drop it to the page's body).
 */
export function restoreFocus(target: HTMLElement | null): void {
  if (settling?.isConnected) {
    held = () => giveBack(target);
    return;
  }
  settling = null;
  giveBack(target);
}

function giveBack(target: HTMLElement | null): void {
  const page = target?.closest(PAGE);
  const stays = !page || (!page.classList.contains('ion-page-hidden') && !leaving.has(page));
  if (target?.isConnected && stays) {
    // A host (ion-button) takes focus through the button inside it.
    const inner = target.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
    (inner ?? target).focus({ preventScroll: true });
    if (target.matches(':focus, :focus-within')) return;
  }
  // The control went, or is going, with its screen (an incoming call's Accept): the screen
  // shown now is read from its heading, as after any move between screens.
  const screens = Array.from(
    document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).filter((screen) => !leaving.has(screen));
  const screen = screens[screens.length - 1];
  const heading =
    screen?.querySelector<HTMLElement>('[data-screen-heading]') ??
    screen?.querySelector<HTMLElement>('h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
