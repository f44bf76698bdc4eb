/** Whether a pairing chooser's failure only says it was closed without a choice. */
export function chooserClosed(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotFoundError" || name === "AbortError";
}
