/** A failure as a line to show or log: an Error's message, anything else as String() has it. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
