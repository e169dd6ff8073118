/*
 * Looks up sites and their inmates and turns the rows into the records the app receives. The
 * queries return plain rows, and the record functions rename the columns and turn stored flags and
 * JSON text into values.
 */
import type { Db } from '../db/database';

export interface SiteRow {
  id: number;
  name: string;
  state: string;
  is_active: number;
}

export interface InmateRow {
  id: number;
  site_id: number;
  first_name: string;
  last_name: string;
  portrait: string | null;
  is_enabled: number;
  ext_data: string | null;
}

export function activeSites(db: Db): SiteRow[] {
  return db.prepare('SELECT * FROM site WHERE is_active = 1 ORDER BY id').all() as SiteRow[];
}

export function findSite(db: Db, id: number): SiteRow | undefined {
  // Unlike `activeSites`, this also finds a site that is not active; a caller that minds must
  // check `is_active`.
  return db.prepare('SELECT * FROM site WHERE id = ?').get(id) as SiteRow | undefined;
}

export function inmatesOfSite(db: Db, siteId: number): InmateRow[] {
  // Disabled inmates are included and told apart by IsEnabled in their record. The id settles the
  // order of people with the same name.
  return db
    .prepare('SELECT * FROM inmate WHERE site_id = ? ORDER BY last_name, first_name, id')
    .all(siteId) as InmateRow[];
}

export function findInmate(db: Db, id: number): InmateRow | undefined {
  return db.prepare('SELECT * FROM inmate WHERE id = ?').get(id) as InmateRow | undefined;
}

export function inmateName(row: Pick<InmateRow, 'first_name' | 'last_name'>): string {
  return `${row.first_name} ${row.last_name}`;
}

export function siteRecord(row: SiteRow) {
  return { idSite: row.id, Name: row.name, State: row.state };
}

export function portraitPath(inmateId: number): string {
  return `/api/media/portraits/${inmateId}.svg`;
}

/** `Inmate`: PictureURL may be an address, '' or null; ExtData is left out when not on record. */
export function inmateRecord(row: InmateRow, origin: string) {
  // The stored portrait "svg" is a marker, not an address: for inmate 7 it becomes the origin
  // followed by "/api/media/portraits/7.svg". Other values, null included, pass through unchanged.
  const record: Record<string, unknown> = {
    idInmate: row.id,
    idSite: row.site_id,
    FirstName: row.first_name,
    LastName: row.last_name,
    PictureURL: row.portrait === 'svg' ? origin + portraitPath(row.id) : row.portrait,
    IsEnabled: row.is_enabled === 1,
  };
  if (row.ext_data !== null) record.ExtData = JSON.parse(row.ext_data);
  return record;
}
