// The browser's pickers: an <input type=file> per pick, with `capture` for the camera. Each
// picked File is registered with the files adapter, which gives the location the upload
// engine reads it from. Cropping has no browser counterpart; the photo goes up as taken.
import { registerPickedFile } from './files.web';
import type { PickedFile, PickersPort, PickOutcome } from './ports';

interface InputRequest {
  accept: string;
  multiple: boolean;
  capture?: 'environment' | 'user';
  max?: number;
}

function openFileInput(request: InputRequest): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', 'picker-input');
    let settled = false;
    const finish = (outcome: PickOutcome) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, request.max ?? Infinity);
      if (chosen.length === 0) {
        finish({ canceled: true });
        return;
      }
      const items: PickedFile[] = chosen.map((file) => ({ name: file.name, size: file.size, uri: registerPickedFile(file) }));
      finish({ canceled: false, items });
    });
    input.addEventListener('cancel', () => finish({ canceled: true }));
    document.body.appendChild(input);
    input.click();
  });
}

async function requestMicrophonePermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    // The recorder asks the user itself; only a microphone already refused stops here.
    const status = await navigator.permissions.query({ name: 'microphone' });
    return status.state !== 'denied';
  } catch {
    return true;
  }
}

export const pickers = {
  // A file chooser needs no permission in the browser.
  requestMediaPermissions: () => Promise.resolve(true),
  requestMicrophonePermission,
  pickPhotosVideos: (max: number) => openFileInput({ accept: 'image/*,video/*', multiple: true, max }),
  pickDocuments: () => openFileInput({ accept: '*/*', multiple: true }),
  capturePhoto: () => openFileInput({ accept: 'image/*', multiple: false, capture: 'environment' }),
  captureVideo: () => openFileInput({ accept: 'video/*', multiple: false, capture: 'environment' }),
} satisfies PickersPort;
