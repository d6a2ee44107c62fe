// Off the phone and the browser there is no other application to hand a file to: open says
// no (so callers fall back to sharing) and sharing has no targets.
import type { OpenerPort } from './ports';

export const opener = {
  open: (_fileUri: string, _mimeType: string) => Promise.resolve(false),
  share: async (_fileUri: string, _mimeType: string) => {},
  saveDownload: async (_fileUri: string, _name: string, _mimeType: string) => {},
} satisfies OpenerPort;
