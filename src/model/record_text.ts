/** A field as the records' debug texts print it: "null", decimal integers, bytes as a list. */
export function debugValue(v: string | number | Uint8Array | null | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  return String(v);
}
