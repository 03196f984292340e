/*
 * Builds the view in which suggested questions are decided: each suggestion becomes an editable
 * card that can be sent to a practice topic, added to a match draft or rejected. Edits live in the
 * form elements, plus one variable per card for the right answer, and are read when a button is
 * pressed. A successful decision loads the whole view again, so the list always comes from the
 * server and is never patched locally.
 */
import { call } from './api.js';
import { clear, h } from './dom.js';
import { formatDate, t, type TextKey } from './i18n.js';
import { failure, toast, type Cleanup } from './main.js';
import { QUESTIONS_PER_STAGE, STAGES_PER_MATCH } from '../../live/script_rules.js';

interface Suggestion {
  id: number;
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
  createdAt: number;
  realname: string;
  username: string;
}

export async function showSuggestions(main: HTMLElement): Promise<Cleanup> {
  // The requests run side by side; if either fails, the function rejects before `main` is changed.
  const [{ suggestions, topics }, { scripts }] = await Promise.all([
    call<{ suggestions: Suggestion[]; topics: { key: string; name: string }[] }>(
      'GET',
      'suggestions',
    ),
    call<{ scripts: { name: string; title: string; source: string }[] }>('GET', 'scripts'),
  ]);
  // Builds all cards anew, so text typed into other cards does not survive a decision. The cleanup
  // of the repeated call is dropped, which works as long as it does nothing.
  const reload = () => showSuggestions(main).catch(failure);

  const card = (s: Suggestion) => {
    // Keeps element ids unique across cards: the question box of suggestion 7 is "sg7-q". The
    // radios use it for their group name too, so a choice in one card leaves the others alone.
    const id = (part: string) => `sg${s.id}-${part}`;
    const question = h(
      'textarea',
      { id: id('q'), rows: '2', dir: 'auto', maxlength: '300' },
      s.question,
    );
    const answers = [s.answer1, s.answer2, s.answer3].map((a, i) =>
      h('input', { id: id(`a${i + 1}`), value: a, dir: 'auto', maxlength: '300' }),
    );
    // Counts from one and must start in step with the radio that is checked at first, because
    // `onchange` does not fire for the initial state.
    let correct = 1;
    const radios = answers.map((_, i) =>
      h('input', {
        type: 'radio',
        name: id('correct'),
        id: id(`c${i + 1}`),
        checked: i === 0,
        'aria-label': `${t('rightAnswer')}: ${t('answerN', { n: i + 1 })}`,
        onchange: () => (correct = i + 1),
      }),
    );
    const topic = h(
      'select',
      { id: id('topic'), 'aria-label': t('practiceTopic') },
      topics.map((tp) => h('option', { value: tp.key }, tp.name)),
    );
    // The pattern describes 1 to 64 characters, the first a lowercase letter or digit. The shared
    // datalist proposes names without limiting the input to them.
    const draft = h('input', {
      id: id('draft'),
      list: 'draft-names',
      dir: 'ltr',
      pattern: '[a-z0-9][a-z0-9_\\-]{0,63}',
    });
    const slot = h(
      'select',
      { id: id('slot'), 'aria-label': t('slot') },
      Array.from({ length: STAGES_PER_MATCH * QUESTIONS_PER_STAGE }, (_, k) => {
        // Turns the running index into one-based numbers. If a stage had 5 questions, k = 7 would
        // give stage 2 and question 3, stored as "2.3".
        const stage = Math.floor(k / QUESTIONS_PER_STAGE) + 1;
        const q = (k % QUESTIONS_PER_STAGE) + 1;
        return h(
          'option',
          { value: `${stage}.${q}` },
          `${t(`stageTitle.${stage}` as TextKey)} · ${t('questionN', { n: q })}`,
        );
      }),
    );
    const edited = () => ({
      question: question.value,
      answers: answers.map((a) => a.value),
      correct,
    });
    // Makes a click handler. `body` is a callback because the handler is created with the card,
    // long before the fields are final. `done` runs before the reload, while this card is still
    // the one shown. On an error nothing is reloaded, so the edits stay.
    const decide =
      (path: string, body: () => Record<string, unknown>, done: () => string) => async () => {
        try {
          await call('POST', `suggestions/${s.id}/${path}`, body());
          toast(done());
          await reload();
        } catch (err) {
          failure(err);
        }
      };
    return h(
      'article',
      { class: 'card suggestion', 'aria-labelledby': id('title') },
      h(
        'h3',
        { id: id('title') },
        `#${s.id} · ${t('from', { name: `${s.realname} (${s.username})` })}`,
        h('span', { class: 'muted' }, ` · ${formatDate(s.createdAt)}`),
      ),
      h('label', { for: id('q') }, t('questionText')),
      question,
      h(
        'div',
        { class: 'answers', role: 'radiogroup', 'aria-label': t('rightAnswer') },
        answers.map((input, i) =>
          h(
            'div',
            { class: 'answer-row' },
            radios[i],
            h('label', { for: id(`a${i + 1}`) }, t('answerN', { n: i + 1 })),
            input,
          ),
        ),
      ),
      h(
        'div',
        { class: 'row wrap decide' },
        h('label', { for: id('topic') }, t('practiceTopic')),
        topic,
        h(
          'button',
          {
            type: 'button',
            class: 'primary',
            onclick: decide(
              'practice',
              () => ({ topic: topic.value, ...edited() }),
              () => t('accepted'),
            ),
          },
          t('toPractice'),
        ),
      ),
      h(
        'div',
        { class: 'row wrap decide' },
        h('label', { for: id('draft') }, t('draftName')),
        draft,
        slot,
        h(
          'button',
          {
            type: 'button',
            onclick: decide(
              'match',
              () => {
                // Undoes the slot encoding: "2.3" becomes stage 2 and position 3, the position
                // counting within its stage.
                const [stage, q] = slot.value.split('.').map(Number);
                return { script: draft.value.trim(), stage, position: q, ...edited() };
              },
              () => t('addedToDraft', { name: draft.value.trim() }),
            ),
          },
          t('toMatch'),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            onclick: decide(
              'reject',
              () => ({}),
              () => t('rejected'),
            ),
          },
          t('reject'),
        ),
      ),
    );
  };

  // One datalist serves all cards and holds just the scripts whose source is 'authored'.
  clear(
    main,
    h(
      'section',
      { class: 'wide', 'aria-labelledby': 'suggestions-title' },
      h(
        'div',
        { class: 'row spread' },
        h('h2', { id: 'suggestions-title' }, t('tabSuggestions')),
        h('button', { type: 'button', onclick: reload }, t('refresh')),
      ),
      h(
        'datalist',
        { id: 'draft-names' },
        scripts
          .filter((s) => s.source === 'authored')
          .map((s) => h('option', { value: s.name }, s.title)),
      ),
      suggestions.length === 0
        ? h('p', { class: 'muted card' }, t('noSuggestions'))
        : suggestions.map(card),
    ),
  );
  return () => undefined;
}
