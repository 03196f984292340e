// From a live event emitted by the server to its screen painted in the page, for the app's web
// export and, interleaved in the same run, for a bare socket.io page that writes the same text into
// a div: the pause screen ("userBeforeQuestion"), the question ("userShowQuestion") and the review
// ("userShowAnswer"). Prints median and p95 of each and the ratio app / bare.
// Run: node --expose-gc --import tsx bench/live_paint.bench.mts [stages]
import type { Page } from 'playwright-core';
import type { Socket } from 'socket.io';
import { fmt, now, percentile, startStage } from './lib/stage.mts';

const STAGES = Number(process.argv[2] ?? 10);
/** Long enough for a fade and any late shrinking to end; the same for both pages. */
const SETTLE_MS = 600;
const TOPIC_ICONS = '1#2#3#4#5#6';

interface Timing {
  entered: number;
  painted: number;
}

async function measure(
  page: Page,
  socket: Socket,
  marker: string,
  event: string,
  payload: object,
): Promise<Timing> {
  await page.evaluate(
    ([m, settle]) => {
      (window as unknown as { __pending: unknown }).__pending = (
        window as unknown as { __watchPaint: (m: string, s: number) => Promise<unknown> }
      ).__watchPaint(m, settle);
    },
    [marker, SETTLE_MS] as const,
  );
  const sent = now();
  socket.emit(event, JSON.stringify(payload));
  const seen = (await page.evaluate(
    () => (window as unknown as { __pending: unknown }).__pending,
  )) as Timing;
  return { entered: seen.entered - sent, painted: seen.painted - sent };
}

function stageInfo(stage: number, marker: string) {
  const names = Array.from({ length: 6 }, () => marker).join('#');
  return { nm: stage, typeMatch: 'general', topicsIconIndex: TOPIC_ICONS, topicsIconName: names };
}

function question(marker: string, n: number) {
  return {
    question: `${marker} ما هي السورة التي تسمى قلب القرآن الكريم؟ السؤال ${n}`,
    answer1: 'سورة يس',
    answer2: 'سورة البقرة',
    answer3: 'سورة الملك',
  };
}

const kinds = ['pause', 'question', 'review'] as const;
type Kind = (typeof kinds)[number];
const results: Record<'app' | 'bare', Record<Kind, Timing[]>> = {
  app: { pause: [], question: [], review: [] },
  bare: { pause: [], question: [], review: [] },
};

// LIVE_PAINT_WEB_DIR: a web export to measure instead of app/dist (to compare two builds).
const webDir = process.env.LIVE_PAINT_WEB_DIR;
const stage = await startStage(webDir ? { reference: { webDir } } : {});
try {
  const app = await stage.openSignedIn('paint');
  const bare = await stage.openBare();
  const appSocket = stage.appSockets()[0]!;
  const bareSocket = stage.bareSockets()[0]!;
  const targets = [
    { name: 'app' as const, page: app.page, socket: appSocket },
    { name: 'bare' as const, page: bare.page, socket: bareSocket },
  ];
  let serial = 0;
  // One warm-up stage, not counted: the first screens load their pictures.
  for (let round = 0; round <= STAGES; round++) {
    const counted = round > 0;
    const stageNumber = 2 + (round % 5);
    for (let n = 1; n <= 4; n++) {
      for (const target of round % 2 === 0 ? targets : [...targets].reverse()) {
        const pauseMarker = `موضوع${++serial}`;
        const pause = await measure(target.page, target.socket, pauseMarker, 'userBeforeQuestion', {
          ...stageInfo(stageNumber, pauseMarker),
          nqm: n,
        });
        const marker = `س${++serial}`;
        const shown = await measure(target.page, target.socket, marker, 'userShowQuestion', {
          ...stageInfo(stageNumber, 'موضوع'),
          nqm: n,
          ...question(marker, n),
        });
        if (counted) {
          results[target.name].pause.push(pause);
          results[target.name].question.push(shown);
        }
      }
    }
    for (const target of round % 2 === 0 ? targets : [...targets].reverse()) {
      const marker = `م${++serial}`;
      const review = await measure(target.page, target.socket, marker, 'userShowAnswer', {
        ...stageInfo(stageNumber, 'موضوع'),
        nqm: 1,
        questions: [1, 2, 3, 4].map((n) => ({
          ...question(n === 1 ? marker : `ق${serial}_${n}`, n),
          correct: 1,
        })),
      });
      if (counted) results[target.name].review.push(review);
    }
  }
  await app.context.close();
  await bare.context.close();
} finally {
  await stage.close();
}

console.log(
  `live event emitted → screen painted, ${STAGES} stages (${STAGES * 4} questions), Chromium 412 × 915 touch`,
);
console.log(
  'screen     | app in DOM p50 | app painted p50 / p95 | bare painted p50 / p95 | ratio p50 / p95',
);
for (const kind of kinds) {
  const a = results.app[kind];
  const b = results.bare[kind];
  const ap50 = percentile(
    a.map((t) => t.painted),
    50,
  );
  const ap95 = percentile(
    a.map((t) => t.painted),
    95,
  );
  const bp50 = percentile(
    b.map((t) => t.painted),
    50,
  );
  const bp95 = percentile(
    b.map((t) => t.painted),
    95,
  );
  console.log(
    `${kind.padEnd(10)} | ${fmt(
      percentile(
        a.map((t) => t.entered),
        50,
      ),
    ).padStart(
      11,
    )} ms | ${fmt(ap50).padStart(7)} / ${fmt(ap95).padStart(6)} ms | ${fmt(bp50).padStart(8)} / ${fmt(bp95).padStart(6)} ms | ${fmt(ap50 / bp50, 2)}× / ${fmt(ap95 / bp95, 2)}×`,
  );
}
const ratio =
  percentile(
    results.app.question.map((t) => t.painted),
    95,
  ) /
  percentile(
    results.bare.question.map((t) => t.painted),
    95,
  );
console.log(`question painted p95 ratio app / bare: ${fmt(ratio, 2)}× (goal ≤ 3×)`);
