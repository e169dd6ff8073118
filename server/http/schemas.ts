/** Small builders for the JSON schemas that validate request bodies. */
export const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;
export const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const flag = { type: 'boolean' } as const;

export function body(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}
