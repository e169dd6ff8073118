import { escapeHtml, htmlPage } from './html';

export type VerificationOutcome = 'verified' | 'invalid';

/**
 * Where the link on the result page opens the app: the first web address the app is served
 * from apart from the service, else the service itself, which serves the app.
 */
export function appAddress(serviceOrigin: string, appOrigins: readonly string[]): string {
  const apart = appOrigins.find((origin) => /^https?:\/\//i.test(origin));
  return `${(apart ?? serviceOrigin).replace(/\/+$/, '')}/`;
}

/** The page a verification link opens: what happened, and the way back into the app. */
export function verificationPage(outcome: VerificationOutcome, app: string): string {
  const message =
    outcome === 'verified'
      ? 'Your e-mail address is verified. You can sign in now.'
      : 'This verification link is invalid or has expired. Ask for a new one in the app.';
  const link = outcome === 'verified' ? 'Open Parvel and sign in' : 'Open Parvel';
  return htmlPage(
    'E-mail verification',
    `<h1>Parvel</h1><p>${escapeHtml(message)}</p>` +
      `<p><a class="open-app" href="${escapeHtml(app)}">${escapeHtml(link)}</a></p>`,
  );
}
