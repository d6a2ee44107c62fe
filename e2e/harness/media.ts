// Media files made for the tests: a video recorded by the browser itself from a moving canvas
// (no encoder is needed on the machine), and a voice note as a plain WAV tone.
import type { Browser } from 'playwright-core';

const RECORD = `
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      document.body.append(canvas);
      const g = canvas.getContext('2d');
      const noise = g.createImageData(canvas.width, canvas.height);
      let frame = 0;
      let seed = 1;
      const draw = () => {
        frame += 1;
        if (bits > 4_000_000) {
          // Noise keeps a high bitrate high: every frame differs everywhere.
          for (let i = 0; i < noise.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) >>> 0;
            noise.data[i] = seed >>> 24;
            noise.data[i + 1] = (seed >>> 16) & 255;
            noise.data[i + 2] = (seed >>> 8) & 255;
            noise.data[i + 3] = 255;
          }
          g.putImageData(noise, 0, 0);
        } else {
          g.fillStyle = \`hsl(\${(frame * 6) % 360} 70% 50%)\`;
          g.fillRect(0, 0, canvas.width, canvas.height);
        }
        g.fillStyle = '#fff';
        g.font = '48px sans-serif';
        g.fillText(\`frame \${frame}\`, 40, 200);
      };
      const timer = setInterval(draw, 33);
      draw();
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: bits });
      const parts = [];
      let size = 0;
      recorder.ondataavailable = (e) => {
        parts.push(e.data);
        size += e.data.size;
      };
      const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
      recorder.start(1000);
      const started = performance.now();
      while (performance.now() - started < ms || size < minBytes) await new Promise((r) => setTimeout(r, 200));
      recorder.stop();
      await done;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      return bytes.toBase64();
`;

/**
 * A WebM video of about `ms` milliseconds, recorded in a blank page at `bitsPerSecond`; with
 * `minBytes` it records until it has at least that much.
 */
export async function recordedVideo(
  browser: Browser,
  ms: number,
  options: { bitsPerSecond?: number; minBytes?: number } = {},
): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Handed over as text: the test runner's compiler would otherwise add helpers the page lacks.
  const script = `(async ({ ms, bits, minBytes }) => {${RECORD}})(${JSON.stringify({ ms, bits: options.bitsPerSecond ?? 1_000_000, minBytes: options.minBytes ?? 0 })})`;
  const base64 = await page.evaluate<string>(script);
  await context.close();
  return Buffer.from(base64, 'base64');
}

/** A voice note: `seconds` of a 440 Hz tone, 8 kHz mono 16-bit WAV. */
export function voiceNote(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return wav;
}
