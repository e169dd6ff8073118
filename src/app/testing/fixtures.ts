import type { PvlUser } from '../api/records';

/** Signed-in users for tests; both have the id 42. */
export const rosa: PvlUser = {
  idPvlUser: 42,
  FirstName: 'Rosa',
  LastName: 'Parks',
  Email: 'rosa@example.org',
  PhoneNumber: '5551234567',
  PhoneVerified: true,
};

/** No phone number registered. */
export const kim: PvlUser = {
  idPvlUser: 42,
  FirstName: 'Kim',
  LastName: 'Lee',
  Email: 'k@l.co',
  PhoneNumber: '',
  PhoneVerified: true,
};

/** Lets promise callbacks (a finished refresh, a resolved call) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
