/*
 * Shows a running match and sends the controls that steer it. The page skeleton and four charts
 * are built once; after that, a live stream delivers complete snapshots, and `draw` repaints the
 * texts, timeline and charts from the newest one. The controls do not change the display
 * themselves, so their effect becomes visible when the stream reports it. Between snapshots a
 * local timer keeps the countdown moving. The returned cleanup stops the stream and the timer and
 * destroys the charts.
 */
import { STEP_KINDS } from '../../live/script_rules.js';
import { call, command, subscribe } from './api.js';
import { Chart, COLOURS } from './charts.js';
import { clear, h } from './dom.js';
import { prepare } from './fit.js';
import { currentLang, formatNumber, formatTime, t, type TextKey } from './i18n.js';
import { failure, toast, type Cleanup } from './main.js';

/**
 * `stage` counts from 1, and a `question` of 0 marks a step that belongs to no single question.
 */
interface StepRef {
  kind: string;
  stage: number;
  question: number;
}
/**
 * A complete snapshot and not a set of changes: `draw` can show it without knowing the one before.
 */
interface Picture {
  phase: string;
  match: { id: number; name: string; title: string; typeMatch: string } | null;
  step: (StepRef & { index: number; total: number }) | null;
  next: StepRef | null;
  /**
   * Milliseconds left when the snapshot was made. Null means that there is nothing to count down
   * to, and the display is then blank.
   */
  nextInMs: number | null;
  answerWindowOpen: boolean;
  viewers: number;
  peakViewers: number;
  banner: string;
  winners:
    | {
        winnerCode: string;
        winnerName: string;
        winnerCountry: string;
        winnerChancesCountWinner: number;
        winnerTrueAnswersCountWinner: number;
      }[]
    | null;
  gifts: number;
  onAir: {
    stage: number;
    question: number;
    text: string;
    answers: string[];
    /**
     * Counts from 1, like the keys of `counts`, whereas `answers` is an array from 0; the drawing
     * code adds 1 to compare them.
     */
    correct: number;
    counts: Record<'1' | '2' | '3' | 'gift' | 'total', number>;
    revealed: boolean;
    right: number;
    wrong: number;
    /**
     * Samples of the running total: `n` answers had arrived after `s` seconds. The rate curve is
     * derived from the differences.
     */
    curve: { s: number; n: number }[];
  } | null;
  at: number;
}
/**
 * The first message of the stream. The three extra parts are absent from later snapshots, so the
 * timeline and stages are kept in variables and the audience goes into its chart.
 */
interface Init extends Picture {
  timeline: StepRef[];
  audience: { t: number; viewers: number }[];
  stages: { topicName: string; topicIconIndex: number }[];
}

/**
 * The countdown shows tenths of a second, so five updates a second make it look steady without
 * redrawing more than one short text.
 */
const COUNTDOWN_REFRESH_MS = 200;

const kindText = (kind: string) => t(`kind.${kind}` as TextKey);

function field(label: string, value: HTMLElement): HTMLElement {
  return h('div', { class: 'field' }, h('dt', {}, label), h('dd', {}, value));
}

/**
 * The order matters: the charts need their canvases, and the stream handler needs the charts. The
 * list of matches comes last, so the display is already live while it loads.
 */
export async function showConsole(main: HTMLElement): Promise<Cleanup> {
  // The parts that change while the match runs. They are created once and placed in the layout
  // below; `draw` then rewrites their contents without rebuilding the page.
  const el = {
    phase: h('span', { class: 'badge', id: 'phase' }),
    link: h('span', { class: 'link', role: 'status' }),
    match: h('span', { id: 'match-title' }),
    stage: h('span', { id: 'stage' }),
    question: h('span', { id: 'question' }),
    step: h('span', { id: 'step' }),
    next: h('span', { id: 'next' }),
    countdown: h('span', { class: 'countdown', id: 'countdown', 'aria-live': 'off' }),
    window: h('span', { id: 'window' }),
    viewers: h('span', { class: 'big', id: 'viewers' }),
    peak: h('span', { class: 'muted', id: 'peak' }),
    gifts: h('span', { class: 'big', id: 'gifts' }),
    banner: h('span', { id: 'banner-now' }),
    timeline: h('ol', { class: 'timeline', 'aria-label': t('timeline') }),
    onAir: h('div', { class: 'on-air', id: 'on-air' }),
    share: h('p', { class: 'share', id: 'share' }),
    winners: h('div', { id: 'winners' }),
  };

  const script = h('select', { id: 'script-choice', 'aria-label': t('script') });
  const runTo = h(
    'select',
    { id: 'run-to', 'aria-label': t('runTo') },
    STEP_KINDS.map((kind) => h('option', { value: kind }, kindText(kind))),
  );
  const bannerInput = h('input', { id: 'banner-text', maxlength: '200' });
  // Builds a click handler. `body` is a function so that the fields are read at the moment of the
  // click; a plain object would freeze the values they had when the page was built. If the user
  // declines `confirmText`, nothing is sent.
  const act = (path: string, body?: () => unknown, confirmText?: string) => async () => {
    if (confirmText && !window.confirm(confirmText)) return;
    try {
      await command(path, body?.());
      // Paths double as text keys, except `step`, whose label is stored as `stepNext`. The button
      // that runs to a chosen step posts to the same path and so shows the same message.
      toast(`✓ ${t(path === 'step' ? 'stepNext' : (path as TextKey))}`);
    } catch (err) {
      failure(err);
    }
  };
  const button = (label: TextKey, onclick: () => void, cls = '') =>
    h('button', { type: 'button', class: cls, onclick }, t(label));

  // A canvas is just pixels to a screen reader, so the four charts get a role and a label.
  const barCanvas = h('canvas', { role: 'img', 'aria-label': t('answers') });
  const curveCanvas = h('canvas', { role: 'img', 'aria-label': t('answerRate') });
  const shareCanvas = h('canvas', { role: 'img', 'aria-label': t('shareRight') });
  const viewersCanvas = h('canvas', { role: 'img', 'aria-label': t('viewersOverTime') });

  clear(
    main,
    h(
      'div',
      { class: 'console' },
      h(
        'section',
        { class: 'card controls', 'aria-labelledby': 'controls-title' },
        h('h2', { id: 'controls-title' }, t('match')),
        h(
          'div',
          { class: 'row' },
          script,
          button(
            'load',
            act('load', () => ({ name: script.value })),
          ),
        ),
        h(
          'div',
          { class: 'row wrap' },
          button('start', act('start'), 'primary'),
          button('pause', act('pause')),
          button('resume', act('resume')),
          button('stepNext', act('step')),
          button('stop', act('stop', undefined, t('confirmStop')), 'danger'),
        ),
        h(
          'div',
          { class: 'row' },
          h('label', { for: 'run-to' }, t('runTo')),
          runTo,
          button(
            'go',
            act('step', () => ({ until: runTo.value })),
          ),
        ),
        h(
          'div',
          { class: 'row' },
          h('label', { for: 'banner-text' }, t('bannerText')),
          bannerInput,
          button(
            'send',
            act('banner', () => ({ text: bannerInput.value })),
          ),
        ),
      ),
      h(
        'section',
        { class: 'card status', 'aria-labelledby': 'status-title' },
        h('h2', { id: 'status-title' }, t('status'), ' ', el.phase, ' ', el.link),
        h(
          'dl',
          { class: 'fields' },
          field(t('match'), el.match),
          field(t('stage'), el.stage),
          field(t('question'), el.question),
          field(t('step'), el.step),
          field(t('next'), h('span', {}, el.next, ' ', el.countdown)),
          field(t('window'), el.window),
          field(t('viewers'), h('span', {}, el.viewers, ' ', el.peak)),
          field(t('gifts'), el.gifts),
          field(t('banner'), el.banner),
        ),
      ),
      h(
        'section',
        { class: 'card wide', 'aria-labelledby': 'timeline-title' },
        h('h2', { id: 'timeline-title' }, t('timeline')),
        el.timeline,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'on-air-title' },
        h('h2', { id: 'on-air-title' }, t('onAir')),
        el.onAir,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'bars-title' },
        h('h2', { id: 'bars-title' }, t('answers')),
        h('div', { class: 'chart' }, barCanvas),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'curve-title' },
        h('h2', { id: 'curve-title' }, t('answerRate')),
        h('div', { class: 'chart' }, curveCanvas),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'share-title' },
        h('h2', { id: 'share-title' }, t('shareRight')),
        h('div', { class: 'chart small' }, shareCanvas),
        el.share,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'viewers-title' },
        h('h2', { id: 'viewers-title' }, t('viewersOverTime')),
        h('div', { class: 'chart' }, viewersCanvas),
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'winners-title' },
        h('h2', { id: 'winners-title' }, t('winners')),
        el.winners,
      ),
    ),
  );

  // In Arabic the time and category axes run from right to left, and the value axes change sides
  // with them.
  const rtl = currentLang() === 'ar';
  // The order, options 1 to 3 and then gifts, has to match the data array set in `draw` and the
  // colours in `COLOURS.options`.
  const optionLabels = [1, 2, 3].map((n) => t('option', { n })).concat(t('gift'));
  const bars = new Chart(barCanvas, {
    type: 'bar',
    data: {
      labels: optionLabels,
      datasets: [{ data: [0, 0, 0, 0], backgroundColor: COLOURS.options, borderRadius: 6 }],
    },
    options: {
      plugins: { legend: { display: false } },
      scales: { x: { reverse: rtl }, y: { beginAtZero: true, ticks: { precision: 0 } } },
    },
  });
  // Two lines with different units share the time axis: the running total uses `y`, and the
  // answers per second use `rate` on the opposite side. With `parsing: false` Chart.js takes the
  // data as it is, so it must arrive as x and y points in ascending x.
  const curve = new Chart<'line', { x: number; y: number }[]>(curveCanvas, {
    type: 'line',
    data: {
      datasets: [
        {
          label: t('answersSoFar'),
          data: [],
          borderColor: COLOURS.line,
          backgroundColor: COLOURS.fill,
          fill: true,
          pointRadius: 0,
          tension: 0,
          yAxisID: 'y',
        },
        {
          label: t('perSecond'),
          data: [],
          borderColor: COLOURS.options[1],
          pointRadius: 0,
          tension: 0,
          yAxisID: 'rate',
        },
      ],
    },
    options: {
      parsing: false,
      plugins: { legend: { position: 'bottom', rtl } },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: 24,
          reverse: rtl,
          title: { display: true, text: t('seconds') },
        },
        y: { beginAtZero: true, ticks: { precision: 0 }, position: rtl ? 'right' : 'left' },
        rate: {
          beginAtZero: true,
          position: rtl ? 'left' : 'right',
          grid: { drawOnChartArea: false },
        },
      },
    },
  });
  // A grey ring stands for "nothing judged yet"; it has no legend entry.
  const share = new Chart(shareCanvas, {
    type: 'doughnut',
    data: {
      labels: [t('right'), t('wrong'), ''],
      datasets: [
        { data: [0, 0, 1], backgroundColor: [COLOURS.right, COLOURS.wrong, COLOURS.empty] },
      ],
    },
    options: {
      plugins: {
        legend: { position: 'bottom', rtl, labels: { filter: (item) => item.text !== '' } },
        tooltip: { filter: (item) => item.dataIndex < 2 },
      },
    },
  });
  // The horizontal axis is a plain number scale whose labels are turned into times by
  // `formatTime`, so Chart.js needs no time scale or date adapter.
  const viewersChart = new Chart<'line', { x: number; y: number }[]>(viewersCanvas, {
    type: 'line',
    data: {
      datasets: [
        {
          data: [],
          borderColor: COLOURS.line,
          backgroundColor: COLOURS.fill,
          fill: true,
          pointRadius: 0,
          tension: 0.2,
        },
      ],
    },
    options: {
      parsing: false,
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: { title: (items) => formatTime(items[0].parsed.x ?? 0) },
        },
      },
      scales: {
        x: {
          type: 'linear',
          reverse: rtl,
          ticks: {
            callback: (v) => formatTime(Number(v)),
            maxTicksLimit: 6,
          },
        },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  });

  let timeline: StepRef[] = [];
  let stages: Init['stages'] = [];
  let picture: Picture | null = null;
  // Local clock time at which the latest snapshot arrived; the countdown measures from here.
  let received = 0;

  const drawTimeline = () => {
    // Without a current step this is -1, so no step counts as done or current and the whole
    // timeline appears as still to come.
    const current = picture?.step?.index ?? -1;
    const groups: HTMLElement[] = [];
    let group: HTMLElement | null = null;
    let stageNo = 0;
    timeline.forEach((step, i) => {
      // A change of stage opens a new group. The winner codes and the finish are left out of this
      // test, so they join the group of the last stage and do not start one of their own.
      if (step.stage !== stageNo && step.kind !== 'winnerCodes' && step.kind !== 'finish') {
        stageNo = step.stage;
        const title = stages[stageNo - 1]?.topicName ?? '';
        group = h('ol', { class: 'stage-steps' });
        groups.push(
          h(
            'li',
            { class: 'stage-group' },
            h(
              'span',
              { class: 'stage-name' },
              `${t(`stageTitle.${stageNo}` as TextKey)} · ${title}`,
            ),
            group,
          ),
        );
      }
      const label = `${kindText(step.kind)}${step.question ? ` ${step.question}` : ''}`;
      // With step 5 current, steps 0 to 4 are done and those from 6 on are still to come.
      const state = i < current ? 'done' : i === current ? 'current' : 'todo';
      // Before the first stage step there is no group yet, and a closing step found there would
      // simply be skipped.
      (group ?? groups[groups.length - 1])?.append(
        h(
          'li',
          {
            class: `tl ${state} k-${step.kind}`,
            title: label,
            'aria-label': label,
            'aria-current': state === 'current' ? 'step' : undefined,
          },
          step.question ? String(step.question) : '',
        ),
      );
    });
    clear(el.timeline, groups);
  };

  // Called by the timer and by `draw`, so a new snapshot shows at once instead of at the next
  // tick.
  const drawCountdown = () => {
    if (!picture || picture.nextInMs === null) {
      el.countdown.textContent = '';
      return;
    }
    // While the match runs, the time since arrival is subtracted: 5000 ms received 1200 ms ago
    // shows 3.8. Both readings come from the local clock, so a difference from the server's clock
    // does no harm. In any other phase the value stands still, and it stops at 0 if the next
    // snapshot is late.
    const left =
      picture.phase === 'running'
        ? Math.max(0, picture.nextInMs - (Date.now() - received))
        : picture.nextInMs;
    el.countdown.textContent = t('nextIn', { s: (left / 1000).toFixed(1) });
    el.countdown.classList.toggle('held', picture.phase !== 'running');
  };

  const draw = (p: Picture) => {
    // Both values are set before anything is drawn, because `drawCountdown` and `drawTimeline`
    // read them instead of taking an argument.
    picture = p;
    received = Date.now();
    el.phase.textContent = t(`phase.${p.phase}` as TextKey);
    el.phase.className = `badge phase-${p.phase}`;
    el.match.textContent = p.match ? `${p.match.title} (${p.match.name})` : t('noMatch');
    // The topic name is not part of the step; it comes from the stages kept since the `init`
    // message. An unknown stage gives an empty name and no error.
    const stageName = p.step ? stages[p.step.stage - 1]?.topicName : '';
    el.stage.textContent = p.step ? `${p.step.stage} / 6 · ${stageName ?? ''}` : '—';
    el.question.textContent = p.step?.question ? `${p.step.question} / 4` : '—';
    // The index counts from 0 and the display from 1: index 0 of 40 steps reads 1 / 40.
    el.step.textContent = p.step
      ? `${p.step.index + 1} / ${p.step.total} · ${kindText(p.step.kind)}`
      : '—';
    el.next.textContent = p.next ? kindText(p.next.kind) : '—';
    el.window.textContent = p.answerWindowOpen ? t('open') : t('closed');
    el.window.className = p.answerWindowOpen ? 'open' : '';
    el.viewers.textContent = formatNumber(p.viewers);
    el.peak.textContent = `(${t('peak', { n: formatNumber(p.peakViewers) })})`;
    el.gifts.textContent = formatNumber(p.gifts);
    el.banner.textContent = p.banner;
    drawCountdown();
    drawTimeline();

    const air = p.onAir;
    // With no question on air just this panel changes; the charts keep the figures they last
    // showed.
    if (!air) {
      clear(el.onAir, h('p', { class: 'muted' }, p.match ? '—' : t('noMatch')));
    } else {
      // At least 1, so that a question without answers shows 0% and not the result of 0 / 0. With
      // 30 of 120 answers the share is 25%.
      const total = Math.max(1, air.counts.total);
      clear(
        el.onAir,
        h('p', { class: 'muted' }, `${t('stage')} ${air.stage} · ${t('question')} ${air.question}`),
        h('p', { class: 'question-text', dir: 'rtl', lang: 'ar' }, prepare(air.text)),
        h(
          'ol',
          { class: 'air-answers' },
          air.answers.map((answer, i) => {
            const n = air.counts[String(i + 1) as '1' | '2' | '3'];
            const right = i + 1 === air.correct;
            return h(
              'li',
              {
                class: right ? 'right' : '',
                'aria-label': `${t('option', { n: i + 1 })}: ${answer}${right ? ` — ${t('rightAnswer')}` : ''}`,
              },
              h('span', { class: 'num' }, String(i + 1)),
              h('span', { class: 'text', dir: 'rtl', lang: 'ar' }, prepare(answer)),
              right ? h('span', { class: 'tick', title: t('rightAnswer') }, '✓') : null,
              h(
                'span',
                { class: 'count' },
                `${formatNumber(n)} · ${Math.round((100 * n) / total)}%`,
              ),
            );
          }),
        ),
        h(
          'p',
          { class: 'muted' },
          `${t('answers')}: ${formatNumber(air.counts.total)} · ${t('gift')}: ${formatNumber(air.counts.gift)}`,
        ),
      );
      // One value for each label in `optionLabels`, in the same order.
      bars.data.datasets[0].data = [
        air.counts['1'],
        air.counts['2'],
        air.counts['3'],
        air.counts.gift,
      ];
      bars.update();
      curve.data.datasets[0].data = air.curve.map((pt) => ({ x: pt.s, y: pt.n }));
      // The rate between two samples: answers per second.
      curve.data.datasets[1].data = air.curve.slice(1).map((pt, i) => {
        // `slice(1)` moves the index by one, so `air.curve[i]` is the sample just before `pt`.
        // From 10 answers at 2 s to 25 at 2.5 s the rate is 15 / 0.5 = 30 per second. The gap
        // counts as at least 0.1 s, which rules out a division by zero, and the result is rounded
        // to one decimal.
        const before = air.curve[i];
        return {
          x: pt.s,
          y: Math.round(((pt.n - before.n) / Math.max(0.1, pt.s - before.s)) * 10) / 10,
        };
      });
      // The axis covers at least 24 seconds and grows with later samples: a last one at 27.5 moves
      // the end to 27.5. It starts again from 24 on each drawing, so a long question does not
      // stretch the next one.
      (curve.options.scales!.x as { max: number }).max = Math.max(
        24,
        ...air.curve.map((pt) => pt.s),
      );
      // Mode `none` skips the animation, so the growing line does not wobble with each snapshot.
      curve.update('none');
      // Until the answer is revealed this stays 0 and the ring stays grey, even if the snapshot
      // already carries right and wrong counts.
      const judgedNow = air.revealed ? air.right + air.wrong : 0;
      share.data.datasets[0].data = judgedNow > 0 ? [air.right, air.wrong, 0] : [0, 0, 1];
      share.update();
      const judged = air.right + air.wrong;
      // With 45 right and 15 wrong, the line gives 75% right. The test on `judged` covers a
      // revealed question that nobody answered, which would otherwise divide by zero.
      el.share.textContent = air.revealed
        ? `${t('right')} ${formatNumber(air.right)} (${judged ? Math.round((100 * air.right) / judged) : 0}%) · ${t('wrong')} ${formatNumber(air.wrong)}`
        : t('notRevealed');
    }
    // Null and an empty list are shown alike, as no winners.
    if (!p.winners || p.winners.length === 0) {
      clear(el.winners, h('p', { class: 'muted' }, t('noWinners')));
    } else {
      clear(
        el.winners,
        h(
          'table',
          {},
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              [t('name'), t('country'), t('code'), t('chances'), t('correctAnswers')].map((c) =>
                h('th', { scope: 'col' }, c),
              ),
            ),
          ),
          h(
            'tbody',
            {},
            p.winners.map((w) =>
              h(
                'tr',
                {},
                h('td', {}, w.winnerName),
                h('td', {}, `+${w.winnerCountry}`),
                h('td', { class: 'code' }, w.winnerCode),
                h('td', {}, String(w.winnerChancesCountWinner)),
                h('td', {}, String(w.winnerTrueAnswersCountWinner)),
              ),
            ),
          ),
        ),
      );
    }
  };

  const stream = subscribe(
    'live',
    (event, data) => {
      if (event === 'init') {
        const init = data as Init;
        // The timeline and stages must be in place before `draw` runs, since it reads both. They
        // are replaced and not extended, as is the audience series, so a second `init` does not
        // double the entries.
        timeline = init.timeline;
        stages = init.stages;
        viewersChart.data.datasets[0].data = init.audience.map((pt) => ({
          x: pt.t,
          y: pt.viewers,
        }));
        viewersChart.update();
        draw(init);
      } else if (event === 'state') {
        draw(data as Picture);
      } else if (event === 'viewers') {
        const pt = data as { t: number; viewers: number };
        const series = viewersChart.data.datasets[0].data as { x: number; y: number }[];
        series.push({ x: pt.t, y: pt.viewers });
        // Keeps the latest 1200 points: when a push makes it 1201, the oldest one goes. Without
        // the limit, a page left open for long would grow and draw ever more slowly.
        if (series.length > 1200) series.splice(0, series.length - 1200);
        viewersChart.update('none');
      }
    },
    (up) => {
      // Shows the state of the stream itself. While it is down, the last snapshot stays on the
      // page and the countdown goes on from it.
      el.link.textContent = up ? t('live') : t('offline');
      el.link.className = up ? 'link up' : 'link down';
    },
  );

  // Runs during pauses as well; `drawCountdown` itself decides whether the value moves, is held or
  // stays blank.
  const ticker = window.setInterval(drawCountdown, COUNTDOWN_REFRESH_MS);
  try {
    const { matches } = await call<{
      matches: { name: string; title: string; valid: boolean; problem?: string }[];
    }>('GET', 'matches');
    // Matches that are not valid are listed but cannot be chosen, with a note that they are
    // drafts, so the user can see why one is not available.
    clear(
      script,
      matches.map((m) =>
        h(
          'option',
          { value: m.name, disabled: !m.valid },
          `${m.title} (${m.name})${m.valid ? '' : ` — ${t('draftShort')}`}`,
        ),
      ),
    );
  } catch (err) {
    // Without the list nothing can be picked for loading, but the stream and the other controls
    // keep working, so the page is not given up.
    failure(err);
  }
  return () => {
    // The stream stops first, so that no late message is drawn into a destroyed chart. Destroying
    // the charts also releases the canvases and the listeners that Chart.js attached.
    stream.stop();
    window.clearInterval(ticker);
    for (const chart of [bars, curve, share, viewersChart]) chart.destroy();
  };
}
