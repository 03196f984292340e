// The registry: every name it holds answers a bundled file that is on disk. That the names the
// code writes exist is the compiler's part (AssetName); names built from what the server sends are
// looked up, and the values the server sends have their pictures.
import fs from 'node:fs';
import path from 'node:path';
import { assetModule, assetNamed, assetNames, fontSources } from '@/assets/registry';
import { topicIconAsset } from '@/component/topic_icon';
import { giftProgressAsset } from '@/page/live/live_parts';
import { data, resetData } from '@/service/data';

const SRC = path.resolve(__dirname, '..', '..');

describe('asset registry', () => {
  it('answers a module for every name it holds and "none" for any other', () => {
    expect(assetNames.length).toBeGreaterThan(150);
    for (const name of assetNames) expect(assetModule(name)).not.toBe('none');
    for (const name of [
      'assets/types/13.png',
      'assets/flag/999.png',
      'assets/tick true.png',
      'assets/quran/bg',
      'bg.png',
      '',
      'toString',
    ]) {
      expect(assetModule(name)).toBe('none');
    }
    expect(fontSources.VELMORA).toBeDefined();
    expect(fontSources['VELMORA-Bold']).toBeDefined();
  });

  it('names every file by its own path, and each file is on disk', () => {
    const source = fs.readFileSync(path.join(SRC, 'assets', 'registry.ts'), 'utf8');
    const rows = [
      ...source.matchAll(/^\s*'(assets\/(?:[^'\\]|\\.)*)': require\('((?:[^'\\]|\\.)*)'\),$/gm),
    ];
    expect(rows.map((r) => r[1]).sort()).toEqual([...assetNames].sort());
    for (const [, name, file] of rows) {
      expect(file).toBe(`../../${name}`);
      expect(fs.existsSync(path.resolve(SRC, 'assets', file!))).toBe(true);
    }
    for (const file of source.matchAll(/require\('(\.\.\/\.\.\/assets\/fonts\/[^']+)'\)/g)) {
      expect(fs.existsSync(path.resolve(SRC, 'assets', file[1]!))).toBe(true);
    }
  });

  it('carries a picture for every value the server sends where a name is built from one', () => {
    resetData();
    const missing: string[] = [];
    for (const prize of [0, 1]) {
      for (let newCorrect = 0; newCorrect <= 9; newCorrect++) {
        Object.assign(data, { prize, newCorrect });
        if (giftProgressAsset() === null) missing.push(`gift ${prize}-${newCorrect}`);
      }
    }
    for (let id = 1; id <= 12; id++)
      if (topicIconAsset(String(id)) === null) missing.push(`icon ${id}`);
    for (const n of [1, 2, 3, 4])
      if (assetNamed(`assets/q${n}.png`) === null) missing.push(`q${n}`);
    expect(missing).toEqual([]);
    // Beyond them, nothing: the screens draw no picture there.
    Object.assign(data, { prize: 0, newCorrect: 10 });
    expect(giftProgressAsset()).toBeNull();
    expect(topicIconAsset('13')).toBeNull();
    expect(assetNamed('assets/q5.png')).toBeNull();
    resetData();
  });
});
