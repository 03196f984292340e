// Every packaged file is whole and has the size the screens expect of it.
import fs from 'node:fs';
import path from 'node:path';
import { readFile, readGif, readMp3, readPng } from '@/assets/__tests__/file_decoders';
import manifest from '@/assets/asset_files.json';

/**
 * Three folders up from __tests__ is the app folder, which the names in the manifest are relative
 * to.
 */
const APP = path.resolve(__dirname, '..', '..', '..');
const BUDGET_BYTES = 6 * 1024 * 1024;

/**
 * What the manifest says of one file. Only kind is common to all entries; the tests pick entries
 * by kind before they use the optional fields.
 */
type Expected = {
  kind: string;
  width?: number;
  height?: number;
  frames?: number;
  delayMs?: number;
  seconds?: number;
  sampleRate?: number;
  channels?: number;
};
const entries = Object.entries(manifest as Record<string, Expected>);
const read = (name: string) => fs.readFileSync(path.join(APP, name));

describe('packaged files', () => {
  it.each(entries.filter(([, e]) => ['png', 'jpg', 'gif'].includes(e.kind)))(
    '%s decodes at its size',
    (name, e) => {
      const info = readFile(e.kind, read(name));
      expect(info).toEqual(
        expect.objectContaining({ kind: e.kind, width: e.width, height: e.height }),
      );
      // Frames and delay are compared for GIFs alone, since the other pictures' results have no
      // such fields.
      if (e.kind === 'gif')
        expect(info).toEqual(expect.objectContaining({ frames: e.frames, delayMs: e.delayMs }));
    },
  );

  it.each(entries.filter(([, e]) => e.kind === 'mp3'))(
    '%s is a whole mono MP3 of its length',
    (name, e) => {
      const info = readMp3(read(name));
      expect(info).toEqual(expect.objectContaining({ sampleRate: e.sampleRate, channels: 1 }));
      // The encoder pads the last frame and adds its own delay: at most a few frames more.
      expect((info as { seconds: number }).seconds).toBeGreaterThanOrEqual(e.seconds!);
      // A frame of 1152 samples at 44100 Hz lasts about 26 ms, so 0.15 s leaves room for five
      // extra frames.
      expect((info as { seconds: number }).seconds).toBeLessThan(e.seconds! + 0.15);
    },
  );

  it('animations move and the countdown ones loop once a second', () => {
    for (const [name] of entries.filter(([, e]) => e.kind === 'gif')) {
      const info = readGif(read(name)) as { frames: number; delayMs: number };
      expect(info.frames).toBeGreaterThan(1);
      // One pass must fill exactly a second, for example 10 frames of 100 ms, or the animation
      // would drift from the countdown.
      if (name.endsWith('timer-gif.gif')) expect(info.frames * info.delayMs).toBe(1000);
    }
  });

  // Reads the manifest alone; the MP3 test above ties those seconds to the real files.
  it('the countdown cues last five and three seconds', () => {
    expect(
      Math.round((manifest as Record<string, Expected>)['assets/audios/timer5.mp3']!.seconds!),
    ).toBe(5);
    expect(
      Math.round((manifest as Record<string, Expected>)['assets/audios/timer3.mp3']!.seconds!),
    ).toBe(3);
  });

  it('the font files are TrueType with their licence beside them', () => {
    for (const f of ['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf']) {
      // 0x00010000 is the version number that opens a font with TrueType outlines; an OpenType
      // font with CFF outlines starts with "OTTO" and fails here.
      expect(read(`assets/fonts/${f}`).readUInt32BE(0)).toBe(0x00010000);
    }
    expect(read('assets/fonts/OFL.txt').toString()).toContain('SIL Open Font License');
  });

  it('the launcher pictures named by app.json exist at launcher sizes', () => {
    // The paths come from app.json itself, so a picture renamed there is checked under its new
    // name.
    const expo = JSON.parse(fs.readFileSync(path.join(APP, 'app.json'), 'utf8')).expo;
    const at = (p: string) => readPng(fs.readFileSync(path.join(APP, p)));
    expect(at(expo.icon)).toEqual({ kind: 'png', width: 1024, height: 1024 });
    expect(at(expo.android.adaptiveIcon.foregroundImage)).toEqual({
      kind: 'png',
      width: 1024,
      height: 1024,
    });
    expect(at(expo.splash.image).kind).toBe('png');
  });

  it('flags are square and each family of pictures shares one size', () => {
    // Collects the distinct sizes as "width x height" strings. A pattern that matches no entry
    // gives an empty set, so the check for exactly one size also catches a family that has
    // vanished or moved.
    const sizeOf = (re: RegExp) =>
      new Set(entries.filter(([n]) => re.test(n)).map(([, e]) => `${e.width}x${e.height}`));
    const families = [
      /^assets\/flag\//,
      /^assets\/gift\//,
      /^assets\/types\//,
      /^assets\/q\d\.png$/,
      /\/bg\.png$/,
      /\/avatar history\.png$/,
    ];
    for (const re of families) expect(sizeOf(re).size).toBe(1);
    // The name stands on both sides so that a failure says which flag is not square.
    for (const [name, e] of entries.filter(([n]) => n.startsWith('assets/flag/')))
      expect([name, e.width]).toEqual([name, e.height]);
  });

  it('nothing on disk is left out of the list, and the set stays small', () => {
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((d) =>
          d.isDirectory() ? walk(path.join(dir, d.name)) : [path.join(dir, d.name)],
        );
    // Separators become "/" to match the manifest's keys on every system.
    const onDisk = walk(path.join(APP, 'assets')).map((f) =>
      path.relative(APP, f).split(path.sep).join('/'),
    );
    // Works in both directions: a file without an entry fails, and so does an entry without a
    // file. Sorting removes the order in which the folders are read.
    expect(onDisk.sort()).toEqual(Object.keys(manifest).sort());
    const total = onDisk.reduce((s, f) => s + fs.statSync(path.join(APP, f)).size, 0);
    expect(total).toBeLessThan(BUDGET_BYTES);
  });
});
