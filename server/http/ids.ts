import { badRequest } from './envelope';

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Path ids are whole positive decimal numbers; anything else is refused before any lookup. */
export function pathId(params: unknown, name: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw) || Number(raw) > MAX_ID) {
    throw badRequest(`${name} must be a whole positive number`);
  }
  return Number(raw);
}
