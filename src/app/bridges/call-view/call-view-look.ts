// How the call screen looks and is built: its icons, its style sheet and the few DOM helpers
// that make its parts.

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Path data on the 24 by 24 grid that icon() sets as its viewBox; a shape drawn for another grid
 * would come out cropped or too small. The mute and camera buttons swap between two entries as
 * they are pressed: mic with micOff, camera with cameraOff. The phone shape serves the hang-up
 * button, where the style sheet turns it by 135 degrees.
 */
export const ICONS = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  phone:
    'M6.62 10.79a15.1 15.1 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1C10.61 21 3 13.39 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  camera:
    'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z',
  cameraOff:
    'M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z',
  flip: 'M20 5h-3.17L15 3H9L7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-5 11.5V14H9v2.5L5.5 13 9 9.5V12h6V9.5l3.5 3.5-3.5 3.5z',
  speaker:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z',
  micOff:
    'M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23A6.6 6.6 0 0 0 19 11zm-4.02.17L15 11V5a3 3 0 0 0-6 0v.18l5.98 5.99zM4.27 3 3 4.27l6.01 6.01V11a3 3 0 0 0 3.64 2.92l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28a6.7 6.7 0 0 0 2.54-.9L19.73 21 21 19.73 4.27 3z',
};

/**
 * CallView switches the look through classes on the .call element: has-video, camera-off and over.
 * A class renamed here must be renamed there too. The rule for button[hidden] near the end is
 * needed because the plain button rule sets display: flex, which would otherwise beat the
 * browser's own hiding of hidden elements and show controls the device lacks.
 */
const STYLE = `
:host { all: initial; }
.call {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  align-items: center; background: #10151c; color: #fff; overflow: hidden;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
    env(safe-area-inset-left);
  box-sizing: border-box;
}
.remote { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover;
  background: #000; opacity: 0; }
.call.has-video .remote { opacity: 1; }
.info { position: relative; margin-top: 12vh; text-align: center; padding: 0 24px;
  text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8); }
/* Over video, dark scrims behind the name and the buttons keep them readable on any picture. */
.scrim { position: absolute; left: 0; right: 0; pointer-events: none; display: none; }
.call.has-video .scrim { display: block; }
.scrim.top { top: 0; height: 220px;
  background: linear-gradient(rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0.45) 60%, rgba(0, 0, 0, 0)); }
.scrim.bottom { bottom: 0; height: 260px;
  background: linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.45) 40%, rgba(0, 0, 0, 0.72)); }
.call.has-video .info { margin-top: 24px; }
/* The initials are a picture (hidden from readers) sized to their disc; the text scales. */
.avatar { width: 112px; height: 112px; margin: 0 auto 20px; border-radius: 50%;
  background: #2f4a6b; display: flex; align-items: center; justify-content: center;
  font-size: 40px; font-weight: 600; letter-spacing: 1px; }
.call.has-video .avatar { display: none; }
h1 { margin: 0; font-size: 1.75rem; font-weight: 600; line-height: 1.2; overflow-wrap: anywhere; }
.state { margin: 8px 0 0; font-size: 1.125rem; color: #dfe6ee; }
.elapsed { margin: 4px 0 0; font-size: 1rem; color: #dfe6ee; font-variant-numeric: tabular-nums;
  min-height: 1.2em; }
/* The own picture sits above the buttons, however many rows long labels or large text give them. */
.dock { position: absolute; left: 0; right: 0; bottom: calc(32px + env(safe-area-inset-bottom));
  display: flex; flex-direction: column; }
.local { align-self: flex-end; margin: 0 16px 24px 0; width: 96px; height: 128px;
  object-fit: cover; border-radius: 12px; background: #000; transform: scaleX(-1);
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.5); }
.controls { display: flex; flex-wrap: wrap; justify-content: center; gap: 16px 24px;
  padding: 0 12px; }
button { all: unset; box-sizing: border-box; display: flex; flex-direction: column;
  align-items: center; gap: 6px; cursor: pointer; color: #fff; font-size: 0.875rem;
  min-width: 72px; min-height: 44px; text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8); }
button .disc { width: 64px; height: 64px; border-radius: 50%; display: flex;
  align-items: center; justify-content: center; background: rgba(255, 255, 255, 0.22); }
button svg { width: 30px; height: 30px; fill: currentColor; }
button.hang-up .disc { background: #d32f2f; }
button.hang-up svg { transform: rotate(135deg); }
button.mute[aria-pressed='true'] .disc, button.camera[aria-pressed='false'] .disc,
button.speaker[aria-pressed='true'] .disc { background: #fff; color: #10151c; }
.call.camera-off .local { visibility: hidden; }
button:focus-visible .disc { outline: 3px solid #8cc4ff; outline-offset: 3px; }
button[hidden], .call.over .local { display: none; }
`;

/** A constructed sheet where the browser has them: a page's style policy does not apply to it. */
export function adoptStyle(shadow: ShadowRoot): void {
  // Both parts are checked, since a browser may have the CSSStyleSheet type without letting a
  // shadow root adopt sheets.
  if (typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in shadow) {
    // Adopting the sheet is the last step that can throw, so a failure in here leaves nothing half
    // applied and the style element below takes over.
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
      // This replaces the root's whole list of sheets. Nothing is lost, as CallView passes a
      // shadow root it has just attached.
      shadow.adoptedStyleSheets = [sheet];
      return;
    } catch {
      // Fall back to a style element below.
    }
  }
  shadow.append(element('style', undefined, STYLE));
}

/**
 * Builds a new node on every call. The toggles depend on that: they put the result in place of the
 * old picture, and one node cannot sit in two buttons.
 */
export function icon(path: string): SVGSVGElement {
  // The SVG namespace is required: createElement('svg') would make an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The label beside the picture already names the button, so readers skip the drawing. The
  // focusable attribute keeps browsers that let an svg take focus from adding a second tab stop.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const shape = document.createElementNS(SVG, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

/**
 * The tag's literal type picks the return type: element('video') is an HTMLVideoElement, so
 * callers can set srcObject without a cast.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Compared with undefined so that an empty string still counts as text. Writing textContent
  // means a name holding markup is shown as plain characters.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(className: string, label: string, path: string): HTMLButtonElement {
  const node = element('button', className);
  // A button's default type is submit, which would send a surrounding form.
  node.type = 'button';
  const disc = element('span', 'disc');
  // The toggles find this picture with querySelector('svg') and replace it, so a button should
  // hold just one.
  disc.append(icon(path));
  node.append(disc, element('span', 'label', label));
  return node;
}
