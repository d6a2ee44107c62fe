// On a phone the viewer reads the local copy straight from its file URI.
export function useViewerImages(images: ReadonlyArray<{ uri: string }>): ReadonlyArray<{ uri: string }> {
  return images;
}
