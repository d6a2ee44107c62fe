// The test page's entry: the shared files contract and the browser's own cases, run on request
// against the origin-private file system adapter.
import { files } from '../src/platform/files.web';
import { filesContract, resumedDownloadContract } from '../src/testing/filesContract';
import { browserCases } from './filesBrowserCases';

const all = [...filesContract, ...resumedDownloadContract, ...browserCases];

declare global {
  interface Window {
    filesCases: { names: string[]; run(name: string, peerUrl: string): Promise<string | null> };
  }
}

window.filesCases = {
  names: all.map((c) => c.name),
  async run(name, peerUrl) {
    const found = all.find((c) => c.name === name);
    if (!found) return `no case named ${name}`;
    try {
      await found.run({ files, peerUrl });
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};
