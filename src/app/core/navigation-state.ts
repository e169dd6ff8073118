import { Router } from '@angular/router';

/**
 * The navigation state handed to the screen being made. Read once, in the set-up step: a
 * screen shown again later keeps what it read when it was made.
 */
export function readNavigationState<T>(router: Router, key: string): T | undefined {
  const state = router.currentNavigation()?.extras.state;
  return state?.[key] as T | undefined;
}
