/**
 * A whole-number setting from the environment: unset or empty gives the fallback, anything but a
 * whole number of zero or more stops the start with the variable's name.
 */
export function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${value}`);
  return n;
}
