/*
 * Creates and finds user accounts, shapes them for the app and charges their balance. Amounts are
 * whole cents, and the verified marks are stored as 0 or 1 and turned to and from booleans at the
 * edges.
 */
import type { Db } from '../db/database';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  phone_verified: number;
  email_verified: number;
  balance_cents: number;
  created_at: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  emailVerified: boolean;
  phoneVerified: boolean;
  balanceCents: number;
  createdAt: number;
}

export function insertUser(db: Db, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO pvl_user (email, password_hash, first_name, last_name, phone_number,
         phone_verified, email_verified, balance_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.email,
      user.passwordHash,
      user.firstName,
      user.lastName,
      user.phoneNumber,
      user.phoneVerified ? 1 : 0,
      user.emailVerified ? 1 : 0,
      user.balanceCents,
      user.createdAt,
    );
  return Number(result.lastInsertRowid);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM pvl_user WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // Only the spaces around the address are removed here; upper and lower case are left as given.
  return db.prepare('SELECT * FROM pvl_user WHERE email = ?').get(email.trim()) as
    UserRow | undefined;
}

/** The user as the app sees it (`PvlUser`). */
export function userRecord(row: UserRow) {
  // The password hash, the balance and the email mark are left out, so a new column does not reach
  // the app unless it is added here.
  return {
    idPvlUser: row.id,
    FirstName: row.first_name,
    LastName: row.last_name,
    Email: row.email,
    PhoneNumber: row.phone_number,
    PhoneVerified: row.phone_verified === 1,
  };
}

/** Takes `cents` off the balance unless that would make it negative; true when charged. */
export function chargeBalance(db: Db, userId: number, cents: number): boolean {
  // Check and subtraction are one statement, so no other charge can slip in between. With a
  // balance of 30, charging 30 leaves 0 and returns true; charging 50 matches no row and returns
  // false, as an unknown user does.
  const result = db
    .prepare(
      'UPDATE pvl_user SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
    )
    .run(cents, userId, cents);
  return result.changes === 1;
}
