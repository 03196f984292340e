/*
 * Draws the studio's two results views: a table of past matches, and the details of one match with
 * its winners, answer counts per question and two charts. Both functions await their data first
 * and then hand the new tree to `clear`, so a failed request rejects before `main` is touched. The
 * list leads to the details through the `#results/` hash plus the match id. Each function resolves
 * to a cleanup callback for the caller to run, which matters for the details because of their
 * charts. CSV downloads share one helper that reports its own errors.
 */
import { call, fetchText } from './api.js';
import { Chart, COLOURS } from './charts.js';
import { clear, download, h } from './dom.js';
import { prepare } from './fit.js';
import { currentLang, formatDate, formatNumber, formatTime, t, type TextKey } from './i18n.js';
import { failure, type Cleanup } from './main.js';

interface Winner {
  name: string;
  country: string;
  code: string;
  chances: number;
  correct: number;
}
/**
 * One match as the list shows it. The details type extends it, so a field added here is expected
 * in both server responses.
 */
interface HistoryEntry {
  id: number;
  name: string;
  title: string;
  status: string;
  /**
   * May be null and goes straight to `formatDate`, which therefore has to accept null as well as a
   * number.
   */
  startedAt: number | null;
  endedAt: number | null;
  players: number;
  peakViewers: number;
  codes: number;
  gifts: number;
  winners: Winner[];
}
/**
 * The details response: a list entry plus what the charts and the question table need. Interfaces
 * vanish at run time, so a field renamed on the server shows up here as undefined, not as a
 * compile error.
 */
interface Result extends HistoryEntry {
  typeMatch: string;
  questions: {
    stage: number;
    question: number;
    topicName: string;
    text: string;
    answers: string[];
    /**
     * Counts from one, as it is compared with the option numbers 1 to 3, while `answers` is
     * indexed from zero: a value of 2 marks `answers[1]`.
     */
    correct: number;
    counts: Record<'1' | '2' | '3' | 'gift' | 'total', number>;
    right: number;
    wrong: number;
    /**
     * Already a percentage, as it is printed without scaling: 75 becomes "75%". Null becomes a
     * dash, which keeps it distinct from 0%.
     */
    shareRight: number | null;
  }[];
  audience: { t: number; viewers: number }[];
}

/**
 * Catches its own errors because the click handlers that call it do not wait for the promise; a
 * rejection would otherwise go unhandled.
 */
async function downloadCsv(path: string, file: string): Promise<void> {
  try {
    // A Blob encodes strings as UTF-8, so the charset named in the type agrees with the bytes,
    // which matters for Arabic names.
    download(file, new Blob([await fetchText(path)], { type: 'text/csv;charset=utf-8' }));
  } catch (err) {
    failure(err);
  }
}

/**
 * Builds a header with one cell per argument. The order has to match the body cells that the
 * callers write by hand; an empty string gives a cell without text, as above the history's action
 * buttons.
 */
const th = (...cols: string[]) =>
  h(
    'thead',
    {},
    h(
      'tr',
      {},
      cols.map((c) => h('th', { scope: 'col' }, c)),
    ),
  );

export async function showResults(main: HTMLElement): Promise<Cleanup> {
  const { matches } = await call<{ matches: HistoryEntry[] }>('GET', 'results');
  // Rows keep the order the server sent. The status text's key is built at run time and the cast
  // silences the compiler, so a new status also needs its `phase.` text. With no winners the join
  // yields an empty string, which is falsy and so turns into the dash.
  clear(
    main,
    h(
      'section',
      { class: 'card wide', 'aria-labelledby': 'history-title' },
      h(
        'div',
        { class: 'row spread' },
        h('h2', { id: 'history-title' }, t('history')),
        h(
          'button',
          { type: 'button', onclick: () => downloadCsv('results.csv', 'velmora-history.csv') },
          t('downloadHistory'),
        ),
      ),
      matches.length === 0
        ? h('p', { class: 'muted' }, t('noResults'))
        : h(
            'table',
            { class: 'list' },
            th(
              t('date'),
              t('title'),
              t('status'),
              t('players'),
              t('peakViewers'),
              t('codesGiven'),
              t('gifts'),
              t('winners'),
              '',
            ),
            h(
              'tbody',
              {},
              matches.map((m) =>
                h(
                  'tr',
                  {},
                  h('td', {}, formatDate(m.startedAt)),
                  h('td', { dir: 'auto' }, m.title),
                  h('td', {}, t(`phase.${m.status}` as TextKey)),
                  h('td', {}, formatNumber(m.players)),
                  h('td', {}, formatNumber(m.peakViewers)),
                  h('td', {}, formatNumber(m.codes)),
                  h('td', {}, formatNumber(m.gifts)),
                  h('td', {}, m.winners.map((w) => `${w.name} (${w.code})`).join('، ') || '—'),
                  h(
                    'td',
                    { class: 'actions' },
                    h(
                      'a',
                      {
                        class: 'button',
                        href: `#results/${m.id}`,
                        'aria-label': `${t('details')} ${m.id}`,
                      },
                      t('details'),
                    ),
                    h(
                      'button',
                      {
                        type: 'button',
                        'aria-label': `${t('downloadCsv')} ${m.id}`,
                        // The id is in both the request path and the file name: match 12 is
                        // fetched from results/12/csv, and the files of different matches keep
                        // different names.
                        onclick: () =>
                          downloadCsv(`results/${m.id}/csv`, `velmora-match-${m.id}.csv`),
                      },
                      t('downloadCsv'),
                    ),
                  ),
                ),
              ),
            ),
          ),
    ),
  );
  // This view creates no chart, timer or global listener, so there is nothing to release; the
  // empty function fulfils the return type.
  return () => undefined;
}

export async function showResult(main: HTMLElement, id: number): Promise<Cleanup> {
  const { result } = await call<{ result: Result }>('GET', `results/${id}`);
  // Both canvases are made ahead of the tree because the same elements are needed twice: placed in
  // the page by `clear`, then passed to Chart. Chart.js sizes a responsive chart from the canvas's
  // parent, so the charts are created after the placement.
  const shareCanvas = h('canvas', { role: 'img', 'aria-label': t('shareRight') });
  const audienceCanvas = h('canvas', { role: 'img', 'aria-label': t('viewersOverTime') });
  // Question text is marked as right-to-left Arabic whatever the interface language. The three
  // option cells come from n = 1 to 3: with `correct` 2, the cell for n = 2 gets the highlight and
  // the tick, shows `counts['2']` and has `answers[1]` as its tooltip.
  clear(
    main,
    h(
      'div',
      { class: 'console' },
      h(
        'section',
        { class: 'card wide', 'aria-labelledby': 'result-title' },
        h(
          'div',
          { class: 'row spread' },
          h('h2', { id: 'result-title', dir: 'auto' }, `${result.title} · #${result.id}`),
          h(
            'div',
            { class: 'row' },
            h('a', { href: '#results', class: 'button ghost' }, t('history')),
            h(
              'button',
              {
                type: 'button',
                class: 'primary',
                id: 'download-csv',
                onclick: () =>
                  downloadCsv(`results/${result.id}/csv`, `velmora-match-${result.id}.csv`),
              },
              t('downloadCsv'),
            ),
          ),
        ),
        h(
          'dl',
          { class: 'fields inline' },
          [
            [t('date'), formatDate(result.startedAt)],
            [t('status'), t(`phase.${result.status}` as TextKey)],
            [t('players'), formatNumber(result.players)],
            [t('peakViewers'), formatNumber(result.peakViewers)],
            [t('codesGiven'), formatNumber(result.codes)],
            [t('gifts'), formatNumber(result.gifts)],
          ].map(([k, v]) => h('div', { class: 'field' }, h('dt', {}, k), h('dd', {}, v))),
        ),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'r-share-title' },
        h('h2', { id: 'r-share-title' }, t('shareRight')),
        h('div', { class: 'chart' }, shareCanvas),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'r-viewers-title' },
        h('h2', { id: 'r-viewers-title' }, t('viewersOverTime')),
        h('div', { class: 'chart' }, audienceCanvas),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'r-winners-title' },
        h('h2', { id: 'r-winners-title' }, t('winners')),
        result.winners.length === 0
          ? h('p', { class: 'muted' }, t('noWinners'))
          : h(
              'table',
              {},
              th(t('name'), t('country'), t('code'), t('chances'), t('correctAnswers')),
              h(
                'tbody',
                {},
                result.winners.map((w) =>
                  h(
                    'tr',
                    {},
                    h('td', {}, w.name),
                    h('td', {}, `+${w.country}`),
                    h('td', { class: 'code' }, w.code),
                    h('td', {}, String(w.chances)),
                    h('td', {}, String(w.correct)),
                  ),
                ),
              ),
            ),
      ),
      h(
        'section',
        { class: 'card wide', 'aria-labelledby': 'r-questions-title' },
        h('h2', { id: 'r-questions-title' }, t('distribution')),
        h(
          'table',
          { class: 'list' },
          th(
            t('stage'),
            t('question'),
            t('questionText'),
            t('option', { n: 1 }),
            t('option', { n: 2 }),
            t('option', { n: 3 }),
            t('gift'),
            t('answers'),
            t('shareRight'),
          ),
          h(
            'tbody',
            {},
            result.questions.map((q) =>
              h(
                'tr',
                {},
                h('td', {}, String(q.stage)),
                h('td', {}, String(q.question)),
                h('td', { dir: 'rtl', lang: 'ar', class: 'q-text' }, prepare(q.text)),
                ...[1, 2, 3].map((n) =>
                  h(
                    'td',
                    { class: n === q.correct ? 'right-cell' : '', title: q.answers[n - 1] },
                    formatNumber(q.counts[String(n) as '1' | '2' | '3']),
                    n === q.correct ? ' ✓' : '',
                  ),
                ),
                h('td', {}, formatNumber(q.counts.gift)),
                h('td', {}, formatNumber(q.counts.total)),
                h('td', {}, q.shareRight === null ? '—' : `${q.shareRight}%`),
              ),
            ),
          ),
        ),
      ),
    ),
  );
  // Drawing on a canvas does not follow the page's text direction, so the mirroring is requested
  // explicitly: both x axes are reversed and the bar chart's legend is laid out right to left.
  const rtl = currentLang() === 'ar';
  // Question 3 of stage 2 is labelled "2.3". Labels and both datasets map the same array, so equal
  // indexes describe the same question.
  const labels = result.questions.map((q) => `${q.stage}.${q.question}`);
  // Stacking on both axes puts right and wrong into one bar whose height is their sum: 30 right
  // and 10 wrong reach 40. The values are counts, hence the whole-number ticks.
  const share = new Chart(shareCanvas, {
    type: 'bar',
    data: {
      labels,
      datasets: [
        {
          label: t('right'),
          data: result.questions.map((q) => q.right),
          backgroundColor: COLOURS.right,
        },
        {
          label: t('wrong'),
          data: result.questions.map((q) => q.wrong),
          backgroundColor: COLOURS.wrong,
        },
      ],
    },
    options: {
      animation: false,
      plugins: { legend: { rtl } },
      scales: {
        x: { stacked: true, reverse: rtl },
        y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  });
  // With `parsing: false` Chart.js takes the points as they are, so they must already be x/y
  // numbers sorted by x; the map renames the fields and keeps the server's order. The linear axis
  // places points by time, not by index, so unevenly spaced samples keep their true distances.
  const audience = new Chart<'line', { x: number; y: number }[]>(audienceCanvas, {
    type: 'line',
    data: {
      datasets: [
        {
          data: result.audience.map((p) => ({ x: p.t, y: p.viewers })),
          borderColor: COLOURS.line,
          backgroundColor: COLOURS.fill,
          fill: true,
          pointRadius: 0,
        },
      ],
    },
    options: {
      animation: false,
      parsing: false,
      plugins: { legend: { display: false } },
      scales: {
        x: {
          type: 'linear',
          reverse: rtl,
          ticks: { callback: (v) => formatTime(Number(v)), maxTicksLimit: 6 },
        },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  });
  // Chart.js keeps a chart registered, with its resize handling, even after the canvas has left
  // the page, so both must be destroyed when the view is left.
  return () => {
    share.destroy();
    audience.destroy();
  };
}
