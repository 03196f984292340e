import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isScriptName, parseMatchScript, ScriptError, type MatchScript } from '../live/script.js';
import { describeProblem, validateScript, type Problem } from './validation.js';

/** Where a script lives: shipped with the server (content/matches) or written in the studio. */
export type ScriptSource = 'shipped' | 'authored';

export interface ScriptEntry {
  name: string;
  title: string;
  typeMatch: string;
  source: ScriptSource;
  /** true when the engine can load it */
  valid: boolean;
  problems: number;
  problem?: string;
  updatedAt: number;
}

export class ScriptStoreError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const MAX_SCRIPT_BYTES = 256 * 1024;

/**
 * The match scripts the studio edits. Shipped scripts are read from the content folder and
 * never written; a script saved in the studio goes to <data>/matches, where it also stands in
 * front of a shipped one of the same name. Every write is a whole file renamed into place.
 */
export class ScriptLibrary {
  private readonly shippedDir: string;
  readonly authoredDir: string;

  constructor(contentDir: string, dataDir: string) {
    this.shippedDir = path.join(contentDir, 'matches');
    this.authoredDir = path.join(dataDir, 'matches');
  }

  private fileOf(dir: string, name: string): string {
    if (!isScriptName(name)) {
      throw new ScriptStoreError(
        'a script name is 1 to 64 lower-case letters, digits, "-" and "_", starting with a letter or digit',
      );
    }
    return path.join(dir, `${name}.json`);
  }

  private namesIn(dir: string): string[] {
    try {
      return fs
        .readdirSync(dir)
        .filter((file) => file.endsWith('.json') && isScriptName(file.slice(0, -5)))
        .map((file) => file.slice(0, -5));
    } catch {
      return [];
    }
  }

  private sourceOf(name: string): ScriptSource | null {
    if (fs.existsSync(this.fileOf(this.authoredDir, name))) return 'authored';
    if (fs.existsSync(this.fileOf(this.shippedDir, name))) return 'shipped';
    return null;
  }

  /** The raw JSON of a script, as written (possibly a draft). */
  read(name: string): { source: ScriptSource; script: unknown; updatedAt: number } {
    const source = this.sourceOf(name);
    if (!source) throw new ScriptStoreError(`no match script named "${name}"`, 404);
    const file = this.fileOf(source === 'authored' ? this.authoredDir : this.shippedDir, name);
    const text = fs.readFileSync(file, 'utf8');
    let script: unknown;
    try {
      script = JSON.parse(text);
    } catch (err) {
      throw new ScriptStoreError(`${name}.json is not JSON: ${(err as Error).message}`, 422);
    }
    return { source, script, updatedAt: fs.statSync(file).mtimeMs };
  }

  list(): ScriptEntry[] {
    const names = new Set([...this.namesIn(this.shippedDir), ...this.namesIn(this.authoredDir)]);
    return [...names].sort().map((name) => {
      try {
        const { source, script, updatedAt } = this.read(name);
        const problems = validateScript(script);
        const obj = (script ?? {}) as Record<string, unknown>;
        return {
          name,
          title: typeof obj.title === 'string' && obj.title.trim() ? obj.title : name,
          typeMatch: typeof obj.typeMatch === 'string' ? obj.typeMatch : '',
          source,
          valid: problems.length === 0,
          problems: problems.length,
          ...(problems[0] ? { problem: describeProblem(problems[0]) } : {}),
          updatedAt,
        };
      } catch (err) {
        return {
          name,
          title: name,
          typeMatch: '',
          source: this.sourceOf(name) ?? 'authored',
          valid: false,
          problems: 1,
          problem: (err as Error).message,
          updatedAt: 0,
        };
      }
    });
  }

  /** The script as the engine runs it; refuses a draft with its first problem. */
  loadable(name: string): MatchScript {
    const { script } = this.read(name);
    const problems = validateScript(script);
    if (problems.length > 0) {
      throw new ScriptError(`"${name}" is a draft: ${describeProblem(problems[0])}`);
    }
    return parseMatchScript(script, name);
  }

  /**
   * Saves a script (a draft with problems is kept too, so that no work is lost; it cannot be
   * loaded until they are solved). `expectNew` refuses to replace an existing one.
   */
  save(name: string, script: unknown, expectNew = false): Problem[] {
    const file = this.fileOf(this.authoredDir, name);
    if (typeof script !== 'object' || script === null || Array.isArray(script)) {
      throw new ScriptStoreError('the script is a JSON object');
    }
    if (expectNew && this.sourceOf(name)) {
      throw new ScriptStoreError(`a match script named "${name}" exists already`, 409);
    }
    const text = JSON.stringify({ ...script, name }, null, 2) + '\n';
    if (Buffer.byteLength(text) > MAX_SCRIPT_BYTES) {
      throw new ScriptStoreError(`a script holds at most ${MAX_SCRIPT_BYTES / 1024} KiB`, 413);
    }
    writeAtomically(file, text);
    return validateScript(script);
  }

  duplicate(from: string, to: string): void {
    const { script } = this.read(from);
    const copy = { ...(script as Record<string, unknown>) };
    if (typeof copy.title === 'string') copy.title = `${copy.title} (2)`;
    this.save(to, copy, true);
  }

  /** Deletes a studio script; a shipped one is part of the server and stays. */
  remove(name: string): void {
    const file = this.fileOf(this.authoredDir, name);
    if (!fs.existsSync(file)) {
      throw new ScriptStoreError(
        this.sourceOf(name) === 'shipped'
          ? `"${name}" ships with the server and cannot be deleted; duplicate it to change it`
          : `no match script named "${name}"`,
        this.sourceOf(name) === 'shipped' ? 409 : 404,
      );
    }
    fs.unlinkSync(file);
  }
}

/** Writes a whole file beside its target, flushes it, then renames it over the target. */
export function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}
