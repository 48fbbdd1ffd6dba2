// Identifiers arrive as numbers or as digit texts (the app compares them loosely); the empty
// text means "none chosen". The number comes first so that "12" is read as 12.
const MAX_ID = 999_999_999_999;

export const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: MAX_ID },
    { type: 'string', pattern: '^[0-9]{0,12}$' },
  ],
} as const;

export const requiredId = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: MAX_ID },
    { type: 'string', pattern: '^[0-9]{1,12}$' },
  ],
} as const;

export type IdInput = number | string;

/** null for the empty text. */
export function toId(v: IdInput | undefined): number | null {
  if (v === undefined || v === '') return null;
  return Number(v);
}
