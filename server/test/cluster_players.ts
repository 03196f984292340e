// Phones of the cluster tests: each answers every question on the node it is connected to and
// keeps what the server confirmed.
import { apiCall, connectViewer, type LiveClient, type Viewer } from './helpers.js';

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
