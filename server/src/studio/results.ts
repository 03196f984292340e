/*
 * Turns stored match rows into result objects for the studio's API, and those objects into CSV
 * text for download. The list of matches and the single match both go through one shared step that
 * parses the script and the winners kept as JSON in the row. The single match then joins the
 * script's questions with the stored tallies and adds the audience series. The CSV functions work
 * only on the finished objects and read nothing from the store, and no state is kept between
 * calls.
 */
import type { WinnerEntry } from '../store/live_store.js';
import type { StudioTables } from '../store/store.js';
import type { HistoryRow } from '../store/studio_store.js';

export interface MatchResult {
  id: number;
  name: string;
  title: string;
  typeMatch: string;
  status: string;
  startedAt: number | null;
  endedAt: number | null;
  players: number;
  peakViewers: number;
  codes: number;
  gifts: number;
  /**
   * One entry per question of the script, in script order, with stage and question counted from 1.
   * A question without a tally is still listed, with zero counts.
   */
  questions: {
    stage: number;
    question: number;
    topicName: string;
    text: string;
    answers: string[];
    correct: number;
    counts: { '1': number; '2': number; '3': number; gift: number; total: number };
    right: number;
    wrong: number;
    /** right ÷ judged answers, in percent with one decimal; null before the reveal */
    shareRight: number | null;
  }[];
  winners: { name: string; country: string; code: string; chances: number; correct: number }[];
  audience: { t: number; viewers: number }[];
}

/**
 * The parsed JSON is cast to this shape without a check at run time, so every field is optional
 * and each reader supplies its own default.
 */
interface ScriptShape {
  title?: string;
  typeMatch?: string;
  stages?: {
    topicName?: string;
    questions?: { question?: string; answers?: string[]; correct?: number }[];
  }[];
}

/**
 * Splits one row into the parsed script, the head fields that the list and the single match share,
 * and the winners under shorter names. Malformed JSON throws to the caller.
 */
function summary(row: HistoryRow) {
  const script = JSON.parse(row.script_json) as ScriptShape;
  const winners = row.winners_json ? (JSON.parse(row.winners_json) as WinnerEntry[]) : [];
  return {
    script,
    head: {
      id: row.id,
      name: row.script_name,
      title: script.title ?? row.script_name,
      typeMatch: script.typeMatch ?? '',
      status: row.status,
      startedAt: row.started_at,
      endedAt: row.ended_at,
      players: row.players,
      peakViewers: row.peak_viewers ?? 0,
      codes: row.codes,
      gifts: row.gifts,
    },
    winners: winners.map((w) => ({
      name: w.winnerName,
      country: w.winnerCountry,
      code: w.winnerCode,
      chances: w.winnerChancesCountWinner,
      correct: w.winnerTrueAnswersCountWinner,
    })),
  };
}

/** The matches that went on air, newest first. */
export async function matchHistory(store: StudioTables, limit = 200) {
  return (await store.history(limit)).map((row) => {
    // The script is left out here, so the list carries no question texts.
    const { head, winners } = summary(row);
    return { ...head, winners };
  });
}

/**
 * Gives null for an id the store does not know, before any tally or audience is read.
 */
export async function matchResult(store: StudioTables, id: number): Promise<MatchResult | null> {
  const row = await store.matchSummary(id);
  if (!row) return null;
  const { script, head, winners } = summary(row);
  // The key joins stage and question, both counted from 1, and must be built the same way in the
  // lookup below.
  const tallies = new Map((await store.tallies(id)).map((t) => [`${t.stage}.${t.question}`, t]));
  const questions: MatchResult['questions'] = [];
  (script.stages ?? []).forEach((stage, s) => {
    (stage.questions ?? []).forEach((q, i) => {
      // The loops count from 0 and the tallies from 1: the first question of the second stage (s =
      // 1, i = 0) looks up "2.1".
      const tally = tallies.get(`${s + 1}.${i + 1}`);
      const right = tally?.right ?? 0;
      const wrong = tally?.wrong ?? 0;
      // Gifts are not part of the share. With 2 right and 1 wrong, 2000 / 3 rounds to 667 and
      // gives 66.7; with nothing judged the share is null, which avoids a division by zero.
      const judged = right + wrong;
      questions.push({
        stage: s + 1,
        question: i + 1,
        topicName: stage.topicName ?? '',
        text: q.question ?? '',
        answers: q.answers ?? [],
        correct: q.correct ?? 0,
        counts: tally?.counts ?? { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 },
        right,
        wrong,
        shareRight: judged > 0 ? Math.round((1000 * right) / judged) / 10 : null,
      });
    });
  });
  return { ...head, questions, winners, audience: (await store.audience(id)).series };
}

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text a spreadsheet
 * would run as a formula gets a leading apostrophe.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // Only strings get the apostrophe, so a number such as -5 stays a number while the text "=1+2"
  // becomes "'=1+2". This runs before the quoting, so the apostrophe ends up inside the quotes.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Rows may differ in length, and an empty row becomes a blank line, which separates the tables of
 * one file.
 */
function csv(rows: unknown[][]): string {
  // The byte-order mark lets spreadsheets read the Arabic texts as UTF-8.
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * Null gives an empty cell, and so does 0, instead of a date in 1970.
 */
const iso = (ms: number | null) => (ms ? new Date(ms).toISOString() : '');

/** A match as one CSV file: its figures, one line per question, then its winners. */
export function resultCsv(result: MatchResult): string {
  // Three tables of different widths follow each other here. Each header row must keep the same
  // order as the values below it, since nothing else ties them together.
  const rows: unknown[][] = [
    [
      'match',
      'title',
      'status',
      'started',
      'ended',
      'players',
      'peak viewers',
      'codes given',
      'gifts spent',
    ],
    [
      result.id,
      result.title,
      result.status,
      iso(result.startedAt),
      iso(result.endedAt),
      result.players,
      result.peakViewers,
      result.codes,
      result.gifts,
    ],
    [],
    [
      'stage',
      'question',
      'topic',
      'text',
      'answer 1',
      'answer 2',
      'answer 3',
      'right answer',
      'chose 1',
      'chose 2',
      'chose 3',
      'gifts',
      'answers',
      'right',
      'wrong',
      'share right %',
    ],
    ...result.questions.map((q) => [
      q.stage,
      q.question,
      q.topicName,
      q.text,
      q.answers[0] ?? '',
      q.answers[1] ?? '',
      q.answers[2] ?? '',
      q.correct,
      q.counts['1'],
      q.counts['2'],
      q.counts['3'],
      q.counts.gift,
      q.counts.total,
      q.right,
      q.wrong,
      q.shareRight ?? '',
    ]),
    [],
    ['winner', 'name', 'country', 'code', 'chances', 'correct answers'],
    ...result.winners.map((w, i) => [i + 1, w.name, w.country, w.code, w.chances, w.correct]),
  ];
  return csv(rows);
}

/** Every match on air, one line each. */
export function historyCsv(history: Awaited<ReturnType<typeof matchHistory>>): string {
  // All winners of a match share one cell, joined by semicolons, so each match stays on one line;
  // a comma inside a name is handled by the cell's quoting.
  return csv([
    [
      'match',
      'script',
      'title',
      'status',
      'started',
      'ended',
      'players',
      'peak viewers',
      'codes given',
      'gifts spent',
      'winners',
    ],
    ...history.map((m) => [
      m.id,
      m.name,
      m.title,
      m.status,
      iso(m.startedAt),
      iso(m.endedAt),
      m.players,
      m.peakViewers,
      m.codes,
      m.gifts,
      m.winners.map((w) => `${w.name} (${w.code})`).join('; '),
    ]),
  ]);
}
