// Phones of the cluster tests: each answers every question on the node it is connected to and
// keeps what the server confirmed.
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../src/store/db.js';
import {
  apiCall,
  connectViewer,
  correctOf,
  registerViewer,
  wrongOf,
  type LiveClient,
  type Viewer,
} from './helpers.js';

export class Player {
  phone!: LiveClient;
  base = '';
  /** "nm.nqm" → the answer the server confirmed */
  readonly confirmed = new Map<string, number>();

  constructor(
    readonly viewer: Viewer,
    private readonly pick: (nm: number, nqm: number) => number,
  ) {}

  async connect(base: string): Promise<void> {
    this.base = base;
    this.phone = await connectViewer(base);
    this.phone.socket.on('userShowQuestion', (text: string) => {
      const { nm, nqm } = JSON.parse(text);
      const answer = this.pick(nm, nqm);
      apiCall(base, 'submitAnswer', { answer }, this.viewer.token).then(
        (reply) => {
          if (reply.body.status === 1) this.confirmed.set(`${nm}.${nqm}`, answer);
        },
        // the node (or its database) failed under the request: not confirmed, nothing to keep
        () => undefined,
      );
    });
  }
}

/**
 * `count` viewers signed up on `base` as "<name> 1", "<name> 2"…, one after the other, each
 * connected to the node `nodeOf` gives it; they answer right and wrong in turn, each one a step
 * off the one before, so that both kinds of answer stand in every question.
 */
export async function joinPlayers(
  base: string,
  name: string,
  count: number,
  nodeOf: (index: number) => string,
): Promise<Player[]> {
  const api = {
    api: (e: string, m?: Record<string, unknown>, tk?: string) => apiCall(base, e, m, tk),
  };
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    const viewer = await registerViewer(api, { realname: `${name} ${i + 1}` });
    const player = new Player(viewer, (nm, nqm) =>
      (nm + nqm + i) % 2 === 0 ? correctOf(nm, nqm) : wrongOf(nm, nqm),
    );
    await player.connect(nodeOf(i));
    players.push(player);
  }
  return players;
}

/**
 * Every answer the server confirmed to these players is in the SQLite database of `dataDir`, as
 * confirmed, and counted in the right answers the node `nodeOf` gives each of them reports;
 * each player had more than `moreThan` answers confirmed.
 */
export async function assertConfirmedKept(
  dataDir: string,
  players: Player[],
  moreThan: number,
  nodeOf: (index: number) => string,
): Promise<void> {
  const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
  try {
    const stored = db.prepare<[number, number, string], { answer: number }>(
      `SELECT answer FROM live_answers WHERE stage = ? AND question = ? AND user_id =
         (SELECT id FROM users WHERE username = ?)`,
    );
    for (const [i, player] of players.entries()) {
      assert.ok(player.confirmed.size > moreThan, 'the player answered most questions');
      let right = 0;
      for (const [key, answer] of player.confirmed) {
        const [nm, nqm] = key.split('.').map(Number) as [number, number];
        assert.equal(
          stored.get(nm, nqm, player.viewer.username)?.answer,
          answer,
          `${player.viewer.username} ${key}`,
        );
        if (answer === correctOf(nm, nqm)) right += 1;
      }
      const standing = await apiCall(nodeOf(i), 'dataQuestion', {}, player.viewer.token);
      assert.equal(standing.body.correct, right, `${player.viewer.username}: right answers`);
    }
  } finally {
    db.close();
  }
}
