/** A JSON integer or nothing; anything else (a text "1" included) fails the whole record. */
export function strictInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A list of texts or nothing; a non-list or a non-string element fails the whole record. */
export function strictTextList(value: unknown, key: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${key}: expected a list`);
  return value.map((element) => {
    if (typeof element !== 'string') throw new TypeError(`${key}: every element must be a string`);
    return element;
  });
}
