/**
 * Holds the line busy while a call room is open, so that a call arriving meanwhile is not put
 * through under the call screen. The app's call activity stands behind it (the core provides
 * it); without one, nothing is held.
 */
export abstract class CallLine {
  /** Marks a call under way until the returned function is called (once counts). */
  abstract begin(): () => void;
}
