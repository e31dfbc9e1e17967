/** An error as the debug lines write it: "Name: message", or the thrown value's own text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
