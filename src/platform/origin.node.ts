// Node tools and tests have no page origin; they take the service address from the settings.
export function pageOrigin(): string | null {
  return null;
}
