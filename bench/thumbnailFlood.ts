// One account floods the thumbnail work while another asks for the thumbnail of a small JPEG:
// the small one's wait against its wait on an idle service in the same run, and the service's
// peak memory. The flood asks for a damaged 240-megapixel PNG stored under several names (the
// same contents) and, with --distinct, for as many damaged pictures of other contents.
//
//   npx tsx bench/thumbnailFlood.ts [--requests 200] [--names 20] [--distinct 0] [--side 15500]
import sharp from 'sharp';
import { startTestServer } from '#server/testing';
import { arg } from './args';

async function main(): Promise<void> {
  const requests = arg('requests', 200);
  const names = arg('names', 20);
  const distinct = arg('distinct', 0);
  const side = arg('side', 15500);
  const server = await startTestServer();
  try {
    const flooder = await server.signIn('15555559001');
    const other = await server.signIn('15555559002');
    const id = (c: Record<string, unknown>) => ({ uid: c.uid, email: c.email, mobile_token: c.mobile_token });
    const call = (c: Record<string, unknown>, endpoint: string, body: Record<string, unknown>) =>
      server.post(endpoint, { ...id(c), ...body });

    // A flat picture packs 240 megapixels into well under a chunk; cut short, it decodes to its end and fails.
    const whole = await sharp({ create: { width: side, height: side, channels: 3, background: '#c44' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const broken = (i: number) => {
      const cut = Buffer.from(whole.subarray(0, Math.floor(whole.length * 0.9)));
      // Other contents, the same pixels: a byte of the cut-off tail changed.
      if (i > 0) cut.writeUInt32BE(i, cut.length - 4);
      return cut;
    };
    const files: string[] = [];
    for (let i = 0; i < names; i++) files.push(`/same${i}.png`);
    for (let i = 1; i <= distinct; i++) files.push(`/other${i}.png`);
    for (const [i, file] of files.entries()) {
      const data = file.startsWith('/same') ? broken(0) : broken(i);
      await call(flooder, 'upload_single_call', { file, file_data: data.toString('base64') });
    }
    const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a4' } })
      .jpeg()
      .toBuffer();
    let smallCount = 0;
    const smallWait = async () => {
      const file = `/small${smallCount++}.jpg`;
      await call(other, 'upload_single_call', { file, file_data: small.toString('base64') });
      const started = performance.now();
      const reply = await call(other, 'get_thumbnail', { file });
      if (reply.body.success !== 1) throw new Error(`the small thumbnail was refused: ${reply.body.message}`);
      return performance.now() - started;
    };

    const idle = Math.min(await smallWait(), await smallWait(), await smallWait());
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const sizes = [128, 256, 512, 1024];
    const outcomes = new Map<string, number>();
    const floodStart = performance.now();
    const flood = Promise.all(
      Array.from({ length: requests }, (_, i) =>
        call(flooder, 'get_thumbnail', { file: files[i % files.length], size: sizes[i % sizes.length] }).then((reply) => {
          const key = reply.status === 200 ? String(reply.body.message || reply.body.success) : `status ${reply.status}`;
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    const during = await smallWait();
    await flood;
    const floodMs = performance.now() - floodStart;
    clearInterval(sampler);
    const mib = (n: number) => (n / 1024 / 1024).toFixed(0);
    console.log(`flood: ${requests} requests over ${files.length} files (${distinct} other contents), done in ${floodMs.toFixed(0)} ms`);
    console.log(`  answers: ${[...outcomes].map(([k, n]) => `${n} × ${k}`).join(', ')}`);
    console.log(
      `small JPEG thumbnail: idle ${idle.toFixed(1)} ms, during the flood ${during.toFixed(1)} ms (${(during / idle).toFixed(1)}×)`,
    );
    console.log(`memory (service and client in one process): ${mib(before)} MiB before the flood, ${mib(peak)} MiB at its peak`);
  } finally {
    await server.stop();
  }
}

void main();
