/*
 * Draws two pages into `main`: a table of stored scripts, and a form that edits one of them. Both
 * fetch their data before they touch the page and hand back a cleanup function. The editor holds a
 * single `script` object that the field listeners change in place. An edit marks the page as
 * unsaved and starts a short timer, and when it runs out the script is validated and the problem
 * list, fit warnings, tab counts and preview are redrawn. Saving sends the whole object, and the
 * server's answer decides whether it counts as ready or as a draft.
 */
import { call } from './api.js';
import { clear, download, h } from './dom.js';
import { fitAnswer, fitQuestion, phonePreview } from './fit.js';
import { formatDate, t, type TextKey } from './i18n.js';
import { failure, guardLeaving, toast, toastAfterRoute, type Cleanup } from './main.js';
import {
  emptyScript,
  validateScript,
  type DraftScript,
  type DraftStage,
  type Problem,
} from '../validation.js';
import { MAX_ICON_ID, MIN_ICON_ID, SCRIPT_NAME, TOPIC_KEYS } from '../../live/script_rules.js';

/**
 * One row of the table. `problems` is the number shown in the draft badge, `problem` is the text
 * of that badge's tooltip, and `source` decides whether the row gets a delete button.
 */
interface Entry {
  name: string;
  title: string;
  typeMatch: string;
  source: 'shipped' | 'authored';
  valid: boolean;
  problems: number;
  problem?: string;
  updatedAt: number;
}

/**
 * Quiet time after the latest edit before the script is checked again. A longer value makes the
 * problem list and preview lag behind the typing.
 */
const EDIT_CHECK_MS = 250;

/**
 * Returns a trimmed name that passes `SCRIPT_NAME`, or null. A cancelled or blank prompt gives
 * null without a message, while a malformed name also shows a toast. Callers must stop on null,
 * because the result goes straight into a request path and the location hash.
 */
function askName(label: string, suggestion: string): string | null {
  const name = window.prompt(`${label}`, suggestion)?.trim();
  if (!name) return null;
  if (!SCRIPT_NAME.test(name)) {
    toast(t('shortName'), false);
    return null;
  }
  return name;
}

/**
 * Also called by its own delete handler to redraw the table. If the list request fails, the
 * promise rejects before `main` is changed, and the caller has to deal with it.
 */
export async function showMatches(main: HTMLElement): Promise<Cleanup> {
  const { scripts } = await call<{ scripts: Entry[] }>('GET', 'scripts');
  // Visually hidden; the label with `for: 'import-file'` is what opens the file dialog. The
  // handler can refer to `fileInput` itself because it runs after the constant has been assigned.
  const fileInput = h('input', {
    type: 'file',
    accept: 'application/json,.json',
    class: 'visually-hidden',
    id: 'import-file',
    onchange: async () => {
      const file = fileInput.files?.[0];
      if (!file) return;
      // Without this reset, choosing the same file a second time would fire no change event.
      // `file` already holds the chosen file, so it can still be read afterwards.
      fileInput.value = '';
      let script: Record<string, unknown>;
      try {
        script = JSON.parse(await file.text()) as Record<string, unknown>;
        // Valid JSON may also be null, a number, a string or an array. Throwing here sends those
        // down the same path as a syntax error, so the user gets one message for both.
        if (typeof script !== 'object' || script === null || Array.isArray(script))
          throw new Error();
      } catch {
        toast(t('importFailed'), false);
        return;
      }
      // Suggests the name stored inside the file, or else the file's own name: without a `name` in
      // the JSON, `Final-3.JSON` gives `final-3`. The user can still change it in the prompt.
      const fromFile =
        typeof script.name === 'string'
          ? script.name
          : file.name.replace(/\.json$/i, '').toLowerCase();
      const name = askName(t('shortName'), fromFile);
      if (!name) return;
      try {
        // The parsed object is sent as it was read. Missing or mistyped parts are evened out later
        // by `normalise`, when the editor opens the stored script.
        await call('PUT', `scripts/${name}`, { script, create: true });
        // Reached after the request has succeeded, so a failed import leaves the user on the list.
        location.hash = `#edit/${name}`;
      } catch (err) {
        failure(err);
      }
    },
  });
  clear(
    main,
    h(
      'section',
      { class: 'card wide', 'aria-labelledby': 'matches-title' },
      h(
        'div',
        { class: 'row spread' },
        h('h2', { id: 'matches-title' }, t('tabMatches')),
        h(
          'div',
          { class: 'row' },
          h('a', { class: 'button primary', href: '#edit/' }, t('newMatch')),
          h('label', { class: 'button', for: 'import-file' }, t('importJson')),
          fileInput,
        ),
      ),
      h(
        'table',
        { class: 'list' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            [t('title'), t('name'), t('matchTopic'), t('status'), t('date'), ''].map((c) =>
              h('th', { scope: 'col' }, c),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          scripts.map((s) =>
            h(
              'tr',
              {},
              h('td', { dir: 'auto' }, s.title),
              h('td', { class: 'code' }, s.name),
              h(
                'td',
                {},
                (TOPIC_KEYS as readonly string[]).includes(s.typeMatch)
                  ? t(`topic.${s.typeMatch}` as TextKey)
                  : '—',
              ),
              h(
                'td',
                {},
                h(
                  'span',
                  { class: s.valid ? 'badge ok' : 'badge warn', title: s.problem },
                  s.valid ? t('ready') : t('draft', { n: s.problems }),
                ),
                ' ',
                h('span', { class: 'muted' }, t(`source.${s.source}` as TextKey)),
              ),
              h('td', {}, formatDate(s.updatedAt)),
              h(
                'td',
                { class: 'actions' },
                h(
                  'a',
                  {
                    class: 'button',
                    href: `#edit/${s.name}`,
                    'aria-label': `${t('edit')} ${s.name}`,
                  },
                  t('edit'),
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    'aria-label': `${t('duplicate')} ${s.name}`,
                    onclick: async () => {
                      // Copying `quiz` suggests `quiz-2`, and copying that one suggests
                      // `quiz-2-2`; there is no search for a free number.
                      const to = askName(t('copyName'), `${s.name}-2`);
                      if (!to) return;
                      try {
                        await call('POST', `scripts/${s.name}/duplicate`, { to });
                        location.hash = `#edit/${to}`;
                      } catch (err) {
                        failure(err);
                      }
                    },
                  },
                  t('duplicate'),
                ),
                s.source === 'authored'
                  ? h(
                      'button',
                      {
                        type: 'button',
                        class: 'danger',
                        'aria-label': `${t('delete')} ${s.name}`,
                        onclick: async () => {
                          if (!window.confirm(t('confirmDelete', { name: s.title }))) return;
                          try {
                            await call('DELETE', `scripts/${s.name}`);
                            // Fetches the list again instead of removing one row, so the table
                            // shows what the server now holds. An error from this reload ends in
                            // the same catch as a failed delete.
                            await showMatches(main);
                          } catch (err) {
                            failure(err);
                          }
                        },
                      },
                      t('delete'),
                    )
                  : null,
              ),
            ),
          ),
        ),
      ),
    ),
  );
  // The list starts no timer and opens no stream, so there is nothing to undo. This is also why
  // the delete handler can ignore the cleanup it gets back.
  return () => undefined;
}

/** Whatever a file held, in the shape the editor works on (missing parts empty). */
function normalise(raw: unknown): DraftScript {
  // The empty script supplies the defaults and also the number of stages and questions. The result
  // is built by walking over it, so missing entries are filled in, entries beyond its size are
  // dropped, and the form can rely on a fixed shape.
  const base = emptyScript();
  const obj = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const stages = Array.isArray(obj.stages) ? obj.stages : [];
  // Keys not listed here are left out, `name` among them; `save` and the export add the name back
  // from the input field.
  return {
    title: typeof obj.title === 'string' ? obj.title : '',
    typeMatch: typeof obj.typeMatch === 'string' ? obj.typeMatch : base.typeMatch,
    stages: base.stages.map((empty, s): DraftStage => {
      // Covers a stage that is absent or null. A stage of the wrong type, such as a string, has
      // none of these properties and so comes out blank too.
      const stage = (stages[s] ?? {}) as Record<string, unknown>;
      const questions = Array.isArray(stage.questions) ? stage.questions : [];
      return {
        topicIconIndex:
          typeof stage.topicIconIndex === 'number' ? stage.topicIconIndex : empty.topicIconIndex,
        topicName: typeof stage.topicName === 'string' ? stage.topicName : '',
        questions: empty.questions.map((eq, q) => {
          // Answers are brought to exactly three strings: `['a', 7]` becomes `['a', '', '']`. A
          // numeric `correct` is kept even when it is outside 1 to 3, in which case no radio
          // button starts out checked.
          const entry = (questions[q] ?? {}) as Record<string, unknown>;
          const answers = Array.isArray(entry.answers) ? entry.answers : [];
          return {
            question: typeof entry.question === 'string' ? entry.question : '',
            answers: [0, 1, 2].map((a) => (typeof answers[a] === 'string' ? answers[a] : '')),
            correct: typeof entry.correct === 'number' ? entry.correct : eq.correct,
          };
        }),
      };
    }),
  };
}

/**
 * Stage and question count from 1, and 0 means that the field belongs to none. So (0, 0, 'title')
 * gives `f-title`, (2, 0, 'topicName') gives `f-s2-topicName` and (2, 3, 'question') gives
 * `f-s2-q3-question`. The form and `check` must both build their ids here, since `check` finds the
 * field of a problem by its id.
 */
const fieldId = (stage: number, question: number, field: string) =>
  stage === 0
    ? `f-${field}`
    : question === 0
      ? `f-s${stage}-${field}`
      : `f-s${stage}-q${question}-${field}`;

/**
 * Leaves out the parts that do not apply: a problem with stage 2 and question 0 names the stage
 * and the field but no question.
 */
function problemText(p: Problem): string {
  const where = [
    p.stage ? t(`stageTitle.${p.stage}` as TextKey) : '',
    p.question ? t('questionN', { n: p.question }) : '',
    p.field ? t(`f.${p.field}` as TextKey) : '',
  ].filter(Boolean);
  return `${where.join(' · ')}: ${t(`p.${p.code}` as TextKey)}`;
}

/**
 * An empty `name` means a new script: nothing is fetched, the name can be typed, and the first
 * save sends `create: true`.
 */
export async function showEditor(main: HTMLElement, name: string): Promise<Cleanup> {
  const isNew = name === '';
  // The one working copy. It may be replaced by the fetched script, but not after the fields are
  // built: their listeners hold references to its stages and questions, and would go on writing
  // into the old object.
  let script: DraftScript = emptyScript();
  let source: 'shipped' | 'authored' = 'authored';
  if (!isNew) {
    const answer = await call<{ source: 'shipped' | 'authored'; script: unknown }>(
      'GET',
      `scripts/${name}`,
    );
    script = normalise(answer.script);
    source = answer.source;
  }
  let dirty = false;
  // Passes a function and not the value, so that the state of `dirty` at the time of asking
  // counts. `save` removes the guard for a new script, and the cleanup removes it when the page
  // goes.
  guardLeaving(() => dirty);
  // The question shown in the preview, with both numbers counted from 1.
  let focused = { stage: 1, question: 1 };

  // Locked for an existing script, because the name is the address it is saved under. `required`
  // and `pattern` let the browser refuse a bad new name before the submit handler runs; `save`
  // tests it once more.
  const nameInput = h('input', {
    id: 'f-name',
    value: name,
    readonly: !isNew,
    required: true,
    pattern: '[a-z0-9][a-z0-9_\\-]{0,63}',
    dir: 'ltr',
    'aria-describedby': 'name-help',
  });
  const status = h('p', { class: 'muted', role: 'status' });
  const problemList = h('ul', { class: 'problems', id: 'problems' });
  const fitList = h('ul', { class: 'problems fit', id: 'fit-warnings' });
  const preview = h('div', { class: 'preview', id: 'preview' });

  let timer = 0;
  // Restarting the timer folds a burst of typing into one check: edits at 0, 100 and 200 ms lead
  // to a single run at about 450 ms.
  const changed = () => {
    dirty = true;
    status.textContent = t('unsaved');
    window.clearTimeout(timer);
    timer = window.setTimeout(check, EDIT_CHECK_MS);
  };

  // Ties a control to the working copy: `set` stores the new value, and `where` tells the preview
  // which question it belongs to. Stage 0 marks fields of the whole match, which leave the preview
  // where it is. The control is returned so that the call can sit inside the nested `h` calls.
  const bind = (
    input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
    set: (value: string) => void,
    where: { stage: number; question: number },
  ) => {
    input.addEventListener('input', () => {
      set(input.value);
      if (where.stage) focused = { stage: where.stage, question: where.question || 1 };
      changed();
    });
    input.addEventListener('focus', () => {
      // A stage-level field has question 0 and moves the preview just when it lies in another
      // stage. With question 3 of stage 2 on show, entering the topic name of stage 2 changes
      // nothing, while that of stage 4 switches to its question 1.
      if (where.stage && (where.question || focused.stage !== where.stage)) {
        focused = { stage: where.stage, question: where.question || 1 };
        drawPreview();
      }
    });
    return input;
  };

  // The panels are all built at once and then hidden or shown. Fields keep their contents and
  // listeners when the tab changes, and `check` can find and mark fields in hidden stages.
  const stageBlocks = script.stages.map((stage, s) => {
    const sNo = s + 1;
    const at = { stage: sNo, question: 0 };
    // Offers both bounds and the ids between them, hence the + 1 in the length: bounds of 3 and 5
    // would give 3, 4 and 5.
    const icon = bind(
      h(
        'select',
        { id: fieldId(sNo, 0, 'topicIconIndex') },
        Array.from({ length: MAX_ICON_ID - MIN_ICON_ID + 1 }, (_, i) => MIN_ICON_ID + i).map((id) =>
          h('option', { value: String(id), selected: id === stage.topicIconIndex }, String(id)),
        ),
      ),
      (v) => {
        // Option values are strings, so the index is turned back into a number to keep its type in
        // the script. `iconImage` is declared further down, which works because this runs on a
        // later event.
        stage.topicIconIndex = Number(v);
        iconImage.src = `/TYPES/${v}.png`;
      },
      at,
    );
    const iconImage = h('img', {
      src: `/TYPES/${stage.topicIconIndex}.png`,
      alt: '',
      class: 'topic-icon',
      width: '40',
      height: '40',
    });
    return h(
      'fieldset',
      {
        class: 'stage card',
        id: `stage-panel-${sNo}`,
        role: 'tabpanel',
        'aria-labelledby': `stage-tab-${sNo}`,
        hidden: sNo !== 1,
      },
      h('legend', {}, t(`stageTitle.${sNo}` as TextKey)),
      h(
        'div',
        { class: 'row' },
        h('label', { for: fieldId(sNo, 0, 'topicName') }, t('topicName')),
        bind(
          h('input', {
            id: fieldId(sNo, 0, 'topicName'),
            value: stage.topicName,
            dir: 'auto',
            maxlength: '300',
          }),
          (v) => (stage.topicName = v),
          at,
        ),
        h('label', { for: fieldId(sNo, 0, 'topicIconIndex') }, t('icon')),
        icon,
        iconImage,
      ),
      stage.questions.map((q, i) => {
        const qNo = i + 1;
        const where = { stage: sNo, question: qNo };
        // Radio buttons with the same name exclude one another, so the name has to differ between
        // questions; otherwise picking an answer in one would clear the choice in another.
        const group = `s${sNo}q${qNo}-correct`;
        return h(
          'div',
          { class: 'question', id: `q-s${sNo}-q${qNo}` },
          h('h3', {}, t('questionN', { n: qNo })),
          h('label', { for: fieldId(sNo, qNo, 'question') }, t('questionText')),
          bind(
            h(
              'textarea',
              { id: fieldId(sNo, qNo, 'question'), rows: '2', dir: 'auto', maxlength: '300' },
              q.question,
            ),
            (v) => (q.question = v),
            where,
          ),
          h(
            'div',
            { class: 'answers', role: 'radiogroup', 'aria-label': t('rightAnswer') },
            [0, 1, 2].map((a) =>
              h(
                'div',
                { class: 'answer-row' },
                h('input', {
                  type: 'radio',
                  name: group,
                  id: `${fieldId(sNo, qNo, 'correct')}-${a + 1}`,
                  checked: q.correct === a + 1,
                  'aria-label': `${t('rightAnswer')}: ${t('answerN', { n: a + 1 })}`,
                  // Does the work of `bind` by hand, because what counts is the position of the
                  // button and not its value. `correct` counts from 1, so the second answer is
                  // stored as 2. The button that loses its mark fires no change event.
                  onchange: () => {
                    q.correct = a + 1;
                    focused = where;
                    changed();
                  },
                }),
                h(
                  'label',
                  { for: fieldId(sNo, qNo, `answer${a + 1}`) },
                  t('answerN', { n: a + 1 }),
                ),
                bind(
                  h('input', {
                    id: fieldId(sNo, qNo, `answer${a + 1}`),
                    value: q.answers[a] ?? '',
                    dir: 'auto',
                    maxlength: '300',
                  }),
                  (v) => (q.answers[a] = v),
                  where,
                ),
              ),
            ),
          ),
          h('p', { class: 'field-error', id: `err-s${sNo}-q${qNo}` }),
        );
      }),
    );
  });

  // Reads the working copy, so unsaved text is shown as well. If `focused` points at no question,
  // the previous preview stays in place.
  const drawPreview = () => {
    const q = script.stages[focused.stage - 1]?.questions[focused.question - 1];
    if (!q) return;
    clear(
      preview,
      h(
        'p',
        { class: 'muted' },
        `${t(`stageTitle.${focused.stage}` as TextKey)} · ${t('questionN', { n: focused.question })}`,
      ),
      phonePreview(q.question, q.answers, q.correct, script.typeMatch, {
        preview: t('preview'),
        right: t('rightAnswer'),
      }),
    );
  };

  // One stage at a time; a tab per stage, with the number of problems it holds.
  let activeStage = 1;
  // The first tab starts as selected. That has to agree with `activeStage` being 1 and with stage
  // 1 being the panel that is not hidden.
  const tabs = script.stages.map((_, s) =>
    h(
      'button',
      {
        type: 'button',
        role: 'tab',
        id: `stage-tab-${s + 1}`,
        'aria-controls': `stage-panel-${s + 1}`,
        'aria-selected': s === 0 ? 'true' : 'false',
        class: s === 0 ? 'stage-tab active' : 'stage-tab',
        onclick: () => showStage(s + 1),
      },
      t(`stageTitle.${s + 1}` as TextKey),
      h('span', { class: 'tab-count', id: `stage-tab-count-${s + 1}` }),
    ),
  );
  // Keeps panels, tabs and `activeStage` in step, so a change of stage should go through here.
  const showStage = (n: number) => {
    activeStage = n;
    stageBlocks.forEach((block, i) => (block.hidden = i + 1 !== n));
    tabs.forEach((tab, i) => {
      tab.setAttribute('aria-selected', i + 1 === n ? 'true' : 'false');
      tab.className = i + 1 === n ? 'stage-tab active' : 'stage-tab';
    });
    // The preview jumps to question 1 when it shows another stage; otherwise the question last
    // worked on stays visible.
    if (focused.stage !== n) {
      focused = { stage: n, question: 1 };
      drawPreview();
    }
  };
  /** Brings a field's stage to the front, then the field into focus. */
  const goTo = (stage: number, id: string) => {
    // The panel has to be shown first, because an element inside a hidden one cannot take focus.
    // Stage 0 fields lie outside the panels and need no switch.
    if (stage > 0 && stage !== activeStage) showStage(stage);
    document.getElementById(id)?.focus();
  };

  // Recomputes the results from the whole script, with no record of what was edited. It looks
  // elements up in the document, so the form has to be mounted before the first call.
  const check = () => {
    const problems = validateScript(script);
    // Old marks go first; otherwise a field that has been corrected would stay marked as invalid.
    for (const el of main.querySelectorAll('[aria-invalid]')) el.removeAttribute('aria-invalid');
    // Lists and marks at most the first 60 problems, while the tab counts further down use the
    // full number.
    clear(
      problemList,
      problems.length === 0
        ? h('li', { class: 'ok' }, t('noProblems'))
        : problems.slice(0, 60).map((p) => {
            // Two fields have no element of their own, so their problems point at the first
            // matching control. A `correct` problem in stage 2, question 3 gives
            // `f-s2-q3-correct-1`, the id of the first radio button; `answers` leads to the first
            // answer box.
            const targetId = fieldId(
              p.stage,
              p.question,
              p.field === 'answers' ? 'answer1' : p.field === 'correct' ? 'correct-1' : p.field,
            );
            // A problem about something without a control of its own finds no element. It is still
            // listed, and its button then focuses nothing.
            document.getElementById(targetId)?.setAttribute('aria-invalid', 'true');
            return h(
              'li',
              {},
              h(
                'button',
                { type: 'button', class: 'link-button', onclick: () => goTo(p.stage, targetId) },
                problemText(p),
              ),
            );
          }),
    );
    const warnings: HTMLElement[] = [];
    script.stages.forEach((stage, s) =>
      stage.questions.forEach((q, i) => {
        const where = `${t(`stageTitle.${s + 1}` as TextKey)} · ${t('questionN', { n: i + 1 })}`;
        const notes: string[] = [];
        // Blank text is skipped, as this asks just whether the text fits. A finding is written
        // twice: into `notes` for the line under the question, and into `warnings` as a link in
        // the side column.
        if (q.question.trim() && !fitQuestion(q.question).fits) {
          notes.push(`${t('questionText')} ${t('questionTooLong')}`);
          warnings.push(
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  class: 'link-button',
                  onclick: () => goTo(s + 1, fieldId(s + 1, i + 1, 'question')),
                },
                `${where}: ${t('questionText')} ${t('questionTooLong')}`,
              ),
            ),
          );
        }
        q.answers.forEach((answer, a) => {
          if (answer.trim() && !fitAnswer(answer).fits) {
            notes.push(`${t('answerN', { n: a + 1 })} ${t('answerTooLong')}`);
            warnings.push(
              h(
                'li',
                {},
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'link-button',
                    onclick: () => goTo(s + 1, fieldId(s + 1, i + 1, `answer${a + 1}`)),
                  },
                  `${where}: ${t('answerN', { n: a + 1 })} ${t('answerTooLong')}`,
                ),
              ),
            );
          }
        });
        const err = document.getElementById(`err-s${s + 1}-q${i + 1}`);
        // Also runs with no notes, and so wipes the message once the text fits again.
        if (err) err.textContent = notes.join(' · ');
      }),
    );
    clear(fitList, warnings.length === 0 ? h('li', { class: 'ok' }, t('noProblems')) : warnings);
    for (let n = 1; n <= tabs.length; n++) {
      // Problems that belong to no stage have stage 0 and appear on none of the tabs, so the
      // counts may add up to less than the whole list.
      const count = problems.filter((p) => p.stage === n).length;
      const badge = document.getElementById(`stage-tab-count-${n}`);
      if (badge) {
        badge.textContent = count > 0 ? String(count) : '';
        badge.title = count > 0 ? t('problems') : '';
      }
    }
    drawPreview();
    return problems;
  };

  // Does not ask `check` first: a script with problems may be stored, and the number of problems
  // in the server's answer then picks between the saved and the draft message.
  const save = async () => {
    const target = nameInput.value.trim();
    if (!SCRIPT_NAME.test(target)) {
      toast(t('shortName'), false);
      nameInput.focus();
      return;
    }
    try {
      const answer = await call<{ problems: Problem[] }>('PUT', `scripts/${target}`, {
        script: { ...script, name: target },
        create: isNew,
      });
      // Reached once the request has succeeded. After a failure the page still counts as unsaved
      // and the fields keep their contents.
      dirty = false;
      const n = answer.problems.length;
      status.textContent = n === 0 ? t('saved') : t('savedDraft', { n });
      if (isNew) {
        // The guard goes before the hash changes, so that moving to the stored script is not taken
        // for leaving unsaved work. The editor opened under the new address has a locked name and
        // saves without `create`.
        guardLeaving(null);
        toastAfterRoute(status.textContent, n === 0);
        location.hash = `#edit/${target}`;
      } else {
        toast(status.textContent, n === 0);
      }
    } catch (err) {
      failure(err);
    }
  };

  clear(
    main,
    h(
      'form',
      {
        class: 'editor',
        'aria-labelledby': 'editor-title',
        onsubmit: (e: Event) => {
          // Stops the browser from submitting the form itself, which would load a new page. The
          // promise can be dropped because `save` reports request errors on its own.
          e.preventDefault();
          void save();
        },
      },
      h(
        'div',
        { class: 'editor-main' },
        h(
          'section',
          { class: 'card' },
          h(
            'div',
            { class: 'row spread' },
            h('h2', { id: 'editor-title' }, isNew ? t('newMatch') : `${t('edit')} · ${name}`),
            h('a', { href: '#matches', class: 'button ghost' }, t('back')),
          ),
          h('p', { class: 'muted' }, t(`source.${source}` as TextKey), ' · ', t('marksHelp')),
          h('div', { class: 'row' }, h('label', { for: 'f-name' }, t('name')), nameInput),
          h('p', { class: 'muted', id: 'name-help' }, t('shortName')),
          h(
            'div',
            { class: 'row' },
            h('label', { for: 'f-title' }, t('title')),
            bind(
              h('input', { id: 'f-title', value: script.title, dir: 'auto', maxlength: '300' }),
              (v) => (script.title = v),
              { stage: 0, question: 0 },
            ),
          ),
          h(
            'div',
            { class: 'row' },
            h('label', { for: 'f-typeMatch' }, t('matchTopic')),
            bind(
              h(
                'select',
                { id: 'f-typeMatch' },
                TOPIC_KEYS.map((key) =>
                  h(
                    'option',
                    { value: key, selected: key === script.typeMatch },
                    t(`topic.${key}` as TextKey),
                  ),
                ),
              ),
              (v) => {
                // The preview takes the topic as an argument, so it is redrawn at once; the
                // validation still waits for the timer that `bind` starts.
                script.typeMatch = v;
                drawPreview();
              },
              { stage: 0, question: 0 },
            ),
          ),
        ),
        h('div', { class: 'stage-tabs', role: 'tablist', 'aria-label': t('f.stages') }, tabs),
        stageBlocks,
      ),
      h(
        'aside',
        { class: 'editor-side' },
        h(
          'div',
          { class: 'card sticky' },
          h(
            'div',
            { class: 'row wrap' },
            h('button', { type: 'submit', class: 'primary' }, t('save')),
            h(
              'button',
              {
                type: 'button',
                // Exports what is on the page, unsaved edits included. With an empty name field
                // the file is called `match.json`. The name is written into the JSON, where the
                // import on the list page picks it up as its suggestion.
                onclick: () =>
                  download(
                    `${nameInput.value.trim() || 'match'}.json`,
                    JSON.stringify({ name: nameInput.value.trim(), ...script }, null, 2) + '\n',
                    'application/json',
                  ),
              },
              t('exportJson'),
            ),
          ),
          status,
          preview,
          h('h3', {}, t('problems')),
          problemList,
          h('h3', {}, t('fitWarnings')),
          fitList,
        ),
      ),
    ),
  );
  // The first run fills the problem list, warnings, tab counts and preview, which are still empty
  // when the form is mounted.
  check();
  return () => {
    // A check that is still waiting would otherwise run after the page has been replaced.
    window.clearTimeout(timer);
    guardLeaving(null);
  };
}
