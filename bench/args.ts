// A benchmark's options: `--name value` on its command line, or the default.

function valueOf(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** A number given as `--name N`, or `fallback`. */
export function arg(name: string, fallback: number): number {
  const value = valueOf(name);
  return value === undefined ? fallback : Number(value);
}

/** A text given as `--name text`, or `fallback`. */
export function textArg(name: string, fallback: string): string {
  return valueOf(name) ?? fallback;
}
