/** The message that JSON.parse gives for `text`, which must not parse; for expected log lines. */
export function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`parses: ${text}`);
}
