// The catalogue tools read their arguments with node:util's parseArgs; a mistake, or -h/--help,
// prints the usage line and ends the tool with status 2.

export function usageError(usage: string, message?: string): never {
  if (message) console.error(message);
  console.error(`usage: ${usage}`);
  process.exit(2);
}

/** What `read` (a parseArgs call with a `help` option) gives, or the usage line and the end. */
export function readArguments<R extends { values: { help?: boolean } }>(usage: string, read: () => R): R {
  let parsed: R;
  try {
    parsed = read();
  } catch (err) {
    return usageError(usage, (err as Error).message);
  }
  if (parsed.values.help) usageError(usage);
  return parsed;
}
