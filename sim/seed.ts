/*
 * Builds the folder tree that the simulated PC shares: text files, images, a video and some binary
 * data with staggered ages. Most of it is generated on the spot, including PNG images encoded by
 * hand with zlib, while two media files are copied from the fixtures folder. A caller can fill a
 * folder of its own or ask for a new temporary one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const FIXTURES = path.join(__dirname, 'fixtures');

/**
 * Holds the CRC-32 of each possible byte, worked out once at load, so that crc32() needs one
 * lookup per byte instead of eight steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results; the shift makes this one unsigned, as writeUInt32BE()
  // rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // PNG wants the checksum over type and data but not over the length, which counts the data
  // alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real RGB PNG whose pixels come from `pixel(x, y)`. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row has one filter byte and three bytes per pixel: 96 x 64 takes (288 + 1) x 64 = 18496
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 means the row's bytes are stored unchanged.
    rows[o++] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows[o++] = r;
      rows[o++] = g;
      rows[o++] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file: string, data: string | Buffer, ageDays = 0): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  // With an age of 0 the file keeps the time it was written.
  if (ageDays) {
    const when = new Date(Date.now() - ageDays * 86400000);
    fs.utimesSync(file, when, when);
  }
}

export const SEED_FOLDERS = { documents: 'Documents', photos: 'Photos', drive: 'Drive D' };

/** Fills `root` with a folder per default share and a few real files in each. */
export function seedRoot(root: string): void {
  const docs = path.join(root, SEED_FOLDERS.documents);
  const photos = path.join(root, SEED_FOLDERS.photos);
  const drive = path.join(root, SEED_FOLDERS.drive);

  write(
    path.join(docs, 'readme.txt'),
    'Files on the office PC.\nThis folder is shared with your phone.\n',
    3,
  );
  write(
    path.join(docs, 'notes.md'),
    '# Notes\n\n- Call the plumber\n- Back up the photos\n- Renew the domain\n',
    1,
  );
  write(
    path.join(docs, 'Budget 2024.csv'),
    'month,amount\nJanuary,1200\nFebruary,980\nMarch,1105\n',
    40,
  );
  write(
    path.join(docs, 'Projects', 'plan.txt'),
    'Step one: draw the plan.\nStep two: follow it.\n',
    10,
  );
  write(path.join(docs, 'Projects', 'Archive', 'old-plan.txt'), 'An older plan.\n', 400);

  write(
    path.join(photos, 'sunset.png'),
    makePng(96, 64, (x, y) => [255 - y * 2, 120 + Math.round(x / 2), 60 + y]),
    5,
  );
  // Shifting by 3 divides by 8, which gives squares of 8 pixels.
  write(
    path.join(photos, 'checker.png'),
    makePng(32, 32, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? [30, 30, 40] : [230, 230, 240])),
    2,
  );
  // The copies do not create folders, so they rely on the writes above having made the photos
  // folder.
  fs.copyFileSync(path.join(FIXTURES, 'fractal.jpg'), path.join(photos, 'fractal.jpg'));
  fs.copyFileSync(path.join(FIXTURES, 'clip.mp4'), path.join(photos, 'clip.mp4'));
  // Colours are not clamped, so formulas must stay within 0..255; here blue falls from 150 to 71.
  write(
    path.join(photos, '2024', 'beach.png'),
    makePng(80, 60, (x, y) => (y < 30 ? [90, 160, 230] : [230, 210, 150 - x])),
    90,
  );

  write(path.join(drive, 'Music', 'playlist.m3u'), '#EXTM3U\nsong-one.mp3\nsong-two.mp3\n', 20);
  write(path.join(drive, 'Games', 'saves', 'slot1.sav'), Buffer.alloc(2048, 7), 15);
  write(path.join(drive, 'big.bin'), Buffer.alloc(256 * 1024, 0x5a), 7);
}

export function makeSeededRoot(): string {
  // Every call makes a new directory, so sims do not share files.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-sim-'));
  seedRoot(root);
  return root;
}
