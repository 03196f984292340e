// The baseline of the web benchmarks: a blank Expo app of the SDK the app uses (the npm template
// "expo-template-blank" when the registry answers, else the same four files written here), exported
// for the web with the repository's installed Expo into a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const NODE_MODULES = join(ROOT, 'node_modules');
const EXPO_BIN = join(NODE_MODULES, '.bin', 'expo');
/**
 * When this runs out, spawnSync kills npm and reports a null status, so a stalled registry ends in
 * the written files rather than a hang.
 */
const PACK_TIMEOUT_MS = 60_000;

const APP_JS = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;
const INDEX_JS = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/**
 * Takes the major from the installed package, not from a declared range: an installed 52.0.11
 * gives "52", and the template is then requested as ~52.0.0, which admits 52.0.x only.
 */
function expoMajor(): string {
  const version = JSON.parse(readFileSync(join(NODE_MODULES, 'expo', 'package.json'), 'utf8'))
    .version as string;
  return version.split('.')[0]!;
}

/** Unpacks the npm template into `dir`; false when the registry cannot be reached. */
function fromTemplate(dir: string): boolean {
  const packed = spawnSync('npm', ['pack', `expo-template-blank@~${expoMajor()}.0.0`, '--silent'], {
    cwd: dir,
    encoding: 'utf8',
    timeout: PACK_TIMEOUT_MS,
  });
  // npm pack prints the tarball's file name last, hence the final line of the output. Empty output
  // gives an empty string, which the next check rejects like a failed run.
  const tarball = packed.status === 0 ? packed.stdout.trim().split('\n').pop() : undefined;
  if (!tarball || !existsSync(join(dir, tarball))) return false;
  execFileSync('tar', ['xzf', tarball, '-C', dir]);
  // npm tarballs unpack into "package"; copying that to "app" gives both sources the same layout
  // for the build.
  cpSync(join(dir, 'package'), join(dir, 'app'), { recursive: true });
  return existsSync(join(dir, 'app', 'App.js'));
}

/**
 * Fills the same "app" folder as the template route. The recursive mkdir also accepts a folder
 * that an incomplete template left there.
 */
function written(dir: string): void {
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'App.js'), APP_JS);
  writeFileSync(join(app, 'index.js'), INDEX_JS);
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'HelloWorld', slug: 'expo-template-blank', version: '1.0.0' } }),
  );
  writeFileSync(
    join(app, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
}

export interface BlankExport {
  /** The export folder (index.html and _expo/). */
  dist: string;
  source: 'npm template' | 'written';
  remove(): void;
}

export function buildBlankExport(): BlankExport {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-blank-'));
  const source = fromTemplate(dir) ? 'npm template' : 'written';
  if (source === 'written') written(dir);
  const app = join(dir, 'app');
  // The repository's installed packages, without an install.
  symlinkSync(NODE_MODULES, join(app, 'node_modules'), 'dir');
  // The linked node_modules really lies outside the project root, so Metro must be told to watch
  // that folder and resolve packages from it. This replaces any Metro config the template brought.
  // JSON.stringify turns the path into a quoted, escaped JavaScript literal.
  writeFileSync(
    join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(NODE_MODULES)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(NODE_MODULES)}];
module.exports = config;
`,
  );
  const built = spawnSync(EXPO_BIN, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // Also reached with a null status when Expo could not be started. The folder is deleted here
  // because a caller that gets an exception never receives remove().
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the blank Expo export failed:\n${built.stdout}\n${built.stderr}`);
  }
  return {
    dist: join(app, 'dist'),
    source,
    // Deletes the whole temporary folder, dist included, so sizes must be read first. The
    // node_modules link is unlinked, not followed, which leaves the repository's packages in
    // place.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Every JavaScript file of an export, with its size raw and after gzip -9. */
export function javascriptOf(dist: string): { files: number; raw: number; gzip: number } {
  let files = 0;
  let raw = 0;
  let gzip = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Subfolders add to the same three counters. The suffix test leaves out source maps, since
      // "a.js.map" does not end in ".js".
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        const bytes = readFileSync(path);
        files += 1;
        raw += bytes.length;
        // Each file is compressed on its own and the sizes summed, as when files are served
        // separately; one joined stream would give a different total.
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return { files, raw, gzip };
}
