/**
 * What the endpoint services need of the signed-in session: where the service is, the JWT, the
 * session counter and sign-out. The app's core provides it; the services never reach further up.
 */
export abstract class ServiceSession {
  abstract readonly url: string;
  abstract readonly jwt: string;
  /** The session in force now; compare it later with `isCurrentSession`. */
  abstract readonly sessionGeneration: number;
  /** False once the session noted by `sessionGeneration` has been signed out or replaced. */
  abstract isCurrentSession(generation: number): boolean;
  abstract logout(): Promise<void>;
}

/** Told of every reply from the service, so that whatever waits for it to be back hears it. */
export abstract class ServiceReachability {
  abstract serviceAnswered(): void;
}
