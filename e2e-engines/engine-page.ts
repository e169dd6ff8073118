// One browser tab as the journeys drive it, whatever the engine and its driver: WebKit through
// WebKitWebDriver (W3C WebDriver), Firefox through WebDriver BiDi.

/** A function run in the page; what it returns must survive JSON. */
export type InPage<A extends unknown[], T> = (...args: A) => T;

export interface EnginePage {
  readonly engine: string;
  /** The engine's name and version, as its driver reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  run<A extends unknown[], T>(fn: InPage<A, T>, ...args: A): Promise<Awaited<T>>;
  /** Waits until the function returns something truthy; `what` names it when it never does. */
  until<A extends unknown[]>(what: string, fn: InPage<A, unknown>, ...args: A): Promise<void>;
  /** A real click through the driver, on the middle of the first element matching the selector. */
  click(selector: string): Promise<void>;
  /** Types into the first text field matching the selector, as a keyboard does. */
  type(selector: string, text: string): Promise<void>;
  /** Hands a file to a file input, as a picker would. */
  setFile(selector: string, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const WAIT_MS = 20_000;
