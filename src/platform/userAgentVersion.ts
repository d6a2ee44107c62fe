// The browser's version out of a user-agent text. Order matters: Edge and Opera also name
// Chrome, and Chrome also names Safari.
const markers: readonly RegExp[] = [
  /\bEdg(?:e|A|iOS)?\/([\d.]+)/,
  /\bOPR\/([\d.]+)/,
  /\bFirefox\/([\d.]+)/,
  /\bFxiOS\/([\d.]+)/,
  /\bCriOS\/([\d.]+)/,
  /\b(?:Headless)?Chrom(?:e|ium)\/([\d.]+)/,
  /\bVersion\/([\d.]+).*\bSafari\//,
];

export function browserVersion(userAgent: string): string {
  for (const marker of markers) {
    const found = marker.exec(userAgent);
    if (found) return found[1];
  }
  return 'unknown';
}
