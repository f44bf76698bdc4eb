/** A copy of a characteristic's value, so that a later notification cannot change it under us. */
export function copyValue(view: DataView | null | undefined): Uint8Array | null {
  if (!view) return null;
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
