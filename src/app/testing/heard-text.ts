/**
 * An element's text as a screen reader gets it: what aria-hidden and empty-alt pictures leave,
 * in document order, blanks squeezed.
 */
export function heardText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"], img[alt=""]').forEach((part) => part.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}
