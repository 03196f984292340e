// Readers of the packaged file formats, enough to prove a file is whole and to learn its
// size: PNG (chunks, checksums and the inflated pixel data), JPEG (markers and frame
// header), GIF (every block and frame), MP3 (the chain of frame headers).
import zlib from 'node:zlib';

/**
 * The result of a reader, told apart by kind. A GIF carries one delayMs because readGif refuses
 * frames with differing delays; seconds is worked out from the number of MP3 frames, not read from
 * a tag.
 */
export type FileInfo =
  | { kind: 'png' | 'jpg'; width: number; height: number }
  | { kind: 'gif'; width: number; height: number; frames: number; delayMs: number }
  | { kind: 'mp3'; sampleRate: number; channels: number; seconds: number };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type. At 8 bits a sample is one byte; type 3 (palette)
 * stores one index byte per pixel.
 */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function readPng(buf: Buffer): FileInfo {
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let rowBytes = 0;
  const idat: Buffer[] = [];
  let ended = false;
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step
  // of 12 + len. In a file cut short the reads past its end throw.
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    // The checksum covers the type and the body but not the length field, so the range starts at
    // pos + 4.
    if (zlib.crc32(buf.subarray(pos + 4, pos + 8 + len)) !== buf.readUInt32BE(pos + 8 + len))
      throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour] = [body.readUInt8(8), body.readUInt8(9)];
      if (depth !== 8 || !(colour in PNG_CHANNELS))
        throw new Error(`unexpected PNG format ${depth}/${colour}`);
      rowBytes = width * PNG_CHANNELS[colour]!;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    pos += 12 + len;
  }
  if (!ended) throw new Error('PNG has no end');
  const pixels = zlib.inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte: a picture 2 wide and 3 high in RGB must inflate to 3 *
  // (6 + 1) = 21 bytes.
  if (pixels.length !== height * (rowBytes + 1))
    throw new Error('PNG pixel data has the wrong length');
  // PNG defines row filters 0 to 4; a higher number means damaged pixel data.
  for (let y = 0; y < height; y++)
    if (pixels.readUInt8(y * (rowBytes + 1)) > 4) throw new Error('bad PNG row filter');
  return { kind: 'png', width, height };
}

export function readJpeg(buf: Buffer): FileInfo {
  if (buf.readUInt8(0) !== 0xff || buf.readUInt8(1) !== 0xd8) throw new Error('not a JPEG');
  if (buf.readUInt8(buf.length - 2) !== 0xff || buf.readUInt8(buf.length - 1) !== 0xd9)
    throw new Error('JPEG has no end');
  let pos = 2;
  while (pos < buf.length) {
    if (buf.readUInt8(pos) !== 0xff) throw new Error('JPEG marker expected');
    const marker = buf.readUInt8(pos + 1);
    const len = buf.readUInt16BE(pos + 2);
    // Baseline (c0) and progressive (c2) frame headers hold length, precision, height and width in
    // that order, so height comes first. Returning here also keeps the loop out of the compressed
    // scan data, which has no segment lengths to follow.
    if (marker === 0xc0 || marker === 0xc2) {
      return { kind: 'jpg', height: buf.readUInt16BE(pos + 5), width: buf.readUInt16BE(pos + 7) };
    }
    // The segment length counts its own two bytes but not the two of the marker.
    pos += 2 + len;
  }
  throw new Error('JPEG has no frame header');
}

export function readGif(buf: Buffer): FileInfo {
  if (buf.toString('ascii', 0, 6) !== 'GIF89a') throw new Error('not a GIF89a');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  // The header and screen descriptor take 13 bytes. Flag 0x80 announces a global colour table of 2
  // << n three-byte entries: n = 7 gives 768 bytes, so the blocks start at 781.
  let pos = 13 + (buf.readUInt8(10) & 0x80 ? 3 * (2 << (buf.readUInt8(10) & 7)) : 0);
  // Moves the shared pos over a run of length-prefixed blocks and the zero byte that closes it.
  const skipSubBlocks = () => {
    while (buf.readUInt8(pos) !== 0) pos += buf.readUInt8(pos) + 1;
    pos++;
  };
  let frames = 0;
  const delays = new Set<number>();
  for (;;) {
    const b = buf.readUInt8(pos);
    if (b === 0x3b) break;
    if (b === 0x21) {
      // A graphic control extension stores its delay in hundredths of a second; times 10 gives
      // milliseconds.
      if (buf.readUInt8(pos + 1) === 0xf9) delays.add(buf.readUInt16LE(pos + 4) * 10);
      pos += 2;
      skipSubBlocks();
    } else if (b === 0x2c) {
      const x = buf.readUInt16LE(pos + 1);
      const y = buf.readUInt16LE(pos + 3);
      const w = buf.readUInt16LE(pos + 5);
      const h = buf.readUInt16LE(pos + 7);
      if (x + w > width || y + h > height) throw new Error('GIF frame outside the picture');
      const flags = buf.readUInt8(pos + 9);
      pos += 10 + (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0) + 1; // local table, LZW code size
      skipSubBlocks();
      frames++;
    } else throw new Error(`unexpected GIF block ${b} at ${pos}`);
    if (pos >= buf.length) throw new Error('GIF has no end');
  }
  if (delays.size > 1) throw new Error('GIF frames have different delays');
  return { kind: 'gif', width, height, frames, delayMs: [...delays][0] ?? 0 };
}

/**
 * Bitrates in kbit/s by MPEG version and header index. Index 0 is zero and index 15 has no entry;
 * readMp3 refuses both.
 */
const MP3_BITRATES: Record<number, number[]> = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Record<number, number[]> = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

export function readMp3(buf: Buffer): FileInfo {
  let pos = 0;
  if (buf.toString('ascii', 0, 3) === 'ID3') {
    // An ID3 tag gives its size in four bytes of seven bits each, without its own 10-byte header:
    // bytes 0, 0, 2, 1 mean 257, so the audio starts at 267.
    pos =
      10 +
      ((buf.readUInt8(6) << 21) |
        (buf.readUInt8(7) << 14) |
        (buf.readUInt8(8) << 7) |
        buf.readUInt8(9));
  }
  let frames = 0;
  let sampleRate = 0;
  let channels = 0;
  let samplesPerFrame = 0;
  while (pos + 4 <= buf.length) {
    if (buf.readUInt8(pos) !== 0xff || (buf.readUInt8(pos + 1) & 0xe0) !== 0xe0)
      throw new Error(`lost MP3 frame sync at ${pos}`);
    const version = (buf.readUInt8(pos + 1) >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2
    const layer = (buf.readUInt8(pos + 1) >> 1) & 3; // 1 = layer III
    if (layer !== 1 || (version !== 3 && version !== 2)) throw new Error('not MPEG layer III');
    const v = version === 3 ? 1 : 2;
    const bitrate = (MP3_BITRATES[v]![buf.readUInt8(pos + 2) >> 4] ?? 0) * 1000;
    const rate = MP3_RATES[v]![(buf.readUInt8(pos + 2) >> 2) & 3];
    const padding = (buf.readUInt8(pos + 2) >> 1) & 1;
    if (!bitrate || !rate) throw new Error('bad MP3 frame header');
    if (sampleRate && rate !== sampleRate) throw new Error('MP3 sample rate changes');
    sampleRate = rate;
    channels = buf.readUInt8(pos + 3) >> 6 === 3 ? 1 : 2;
    samplesPerFrame = v === 1 ? 1152 : 576;
    // The frame length in bytes, header included: at 128 kbit/s and 44100 Hz it is 144 * 128000 /
    // 44100, rounded down to 417, plus the padding byte if set.
    pos += Math.floor(((samplesPerFrame / 8) * bitrate) / rate) + padding;
    frames++;
  }
  // A cut last frame carries pos beyond the end, and one to three stray bytes leave it short;
  // either way the two differ.
  if (pos !== buf.length) throw new Error('MP3 ends inside a frame');
  if (frames === 0) throw new Error('MP3 has no frames');
  return { kind: 'mp3', sampleRate, channels, seconds: (frames * samplesPerFrame) / sampleRate };
}

export function readFile(kind: string, buf: Buffer): FileInfo {
  switch (kind) {
    case 'png':
      return readPng(buf);
    case 'jpg':
      return readJpeg(buf);
    case 'gif':
      return readGif(buf);
    case 'mp3':
      return readMp3(buf);
    default:
      throw new Error(`no reader for ${kind}`);
  }
}
