// A phone app has no page origin; its service address comes from the build's settings.
export function pageOrigin(): string | null {
  return null;
}
