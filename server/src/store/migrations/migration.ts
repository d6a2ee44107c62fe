/** One step of the schema. Each runs once, in its own transaction, in the order of `version`. */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

/** A step whose SQL is the same on both databases. */
export function onBoth(text: string): Pick<Migration, 'sqlite' | 'postgres'> {
  return { sqlite: text, postgres: text };
}
