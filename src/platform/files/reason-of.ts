/** What an error says, for a notice: its message, or the thrown value as text. */
export function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
