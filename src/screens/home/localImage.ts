// On a phone an image view reads a stored file straight from its file URI.
export function useLocalImage(uri: string | null): string | null {
  return uri;
}
