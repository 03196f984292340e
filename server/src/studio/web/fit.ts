/**
 * The phone's question screen at 360 × 740, drawn the way the app draws it: the question card
 * (a third of the height, the timer's half over its top, 16 px aside) and the answer buttons
 * (1/14 of the height, 82 % of the width), texts prepared ("^" a double quote, "#" a line break)
 * in the app's font, shrinking by steps of 0.9 from their size down to 12, lines 1.6 apart.
 */
import { h } from './dom.js';

export const PHONE = { width: 360, height: 740 };
const R = PHONE.height / PHONE.width;
const QUESTION_SIZE = 14.4 * R;
const ANSWER_SIZE = 11 * R;
const MIN_SIZE = 12;
const SHRINK_STEP = 0.9;
const LINE_FACTOR = 1.6;
const FRAME_WIDTH = 3;

const H = PHONE.height;
const CARD_HEIGHT = H / 3;
const TIMER = H / 8;
const CARD_PAD_TOP = TIMER / 2 + 4;
export const QUESTION_BOX = {
  width: PHONE.width - 32,
  height: CARD_HEIGHT - CARD_PAD_TOP - 12,
};
const ANSWER_HEIGHT = H / 14;
const BADGE = H / 20;
export const ANSWER_BOX = {
  width: PHONE.width * 0.82 - 2 * FRAME_WIDTH - 2 * BADGE * 0.75,
  height: ANSWER_HEIGHT - 4 * FRAME_WIDTH,
};

export const TOPIC_COLOURS: Record<string, string> = {
  general: '#1bbbe1',
  ahkam: '#2a17a3',
  quran: '#006c58',
  sireh: '#d3761b',
  aqaed: '#604f98',
};

export function prepare(text: string): string {
  return text.replaceAll('^', '"').replaceAll('#', '\n');
}

let probe: HTMLDivElement | null = null;

function measureHeight(text: string, width: number, size: number): number {
  if (!probe) {
    probe = h('div', {
      class: 'fit-probe',
      'aria-hidden': 'true',
    });
    document.body.append(probe);
  }
  probe.style.width = `${width}px`;
  probe.style.fontSize = `${size}px`;
  probe.style.lineHeight = `${size * LINE_FACTOR}px`;
  probe.textContent = text;
  return probe.getBoundingClientRect().height;
}

export interface Fit {
  /** the size the phone settles on */
  size: number;
  /** false: even at 12 the text is taller than its box */
  fits: boolean;
}

function fitIn(text: string, box: { width: number; height: number }, start: number): Fit {
  let size = start;
  for (;;) {
    const tall = measureHeight(text, box.width, size) > box.height + 0.5;
    if (!tall) return { size, fits: true };
    if (size <= MIN_SIZE) return { size, fits: false };
    size = Math.max(MIN_SIZE, size * SHRINK_STEP);
  }
}

export function fitQuestion(text: string): Fit {
  return fitIn(prepare(text), QUESTION_BOX, QUESTION_SIZE);
}

export function fitAnswer(text: string): Fit {
  return fitIn(prepare(text), ANSWER_BOX, ANSWER_SIZE);
}

/** The question card and answers as the phone shows them, at a quarter less than real size. */
export function phonePreview(
  question: string,
  answers: string[],
  correct: number,
  topic: string,
  labels: { preview: string; right: string },
): HTMLElement {
  const colour = TOPIC_COLOURS[topic] ?? TOPIC_COLOURS.general;
  const q = fitQuestion(question);
  return h(
    'figure',
    { class: 'phone', style: { '--topic': colour } as unknown as Record<string, string> },
    h('figcaption', { class: 'phone-caption' }, labels.preview),
    h(
      'div',
      { class: 'phone-screen', style: { width: `${PHONE.width}px` } },
      h(
        'div',
        {
          class: 'phone-card',
          style: { height: `${CARD_HEIGHT}px`, paddingTop: `${CARD_PAD_TOP}px` },
        },
        h(
          'div',
          { class: 'phone-timer', style: { width: `${TIMER}px`, height: `${TIMER}px` } },
          '24',
        ),
        h(
          'div',
          {
            class: `phone-question${q.fits ? '' : ' overflow'}`,
            dir: 'rtl',
            style: {
              width: `${QUESTION_BOX.width}px`,
              height: `${QUESTION_BOX.height}px`,
              fontSize: `${q.size}px`,
              lineHeight: `${q.size * LINE_FACTOR}px`,
            },
          },
          prepare(question),
        ),
      ),
      h(
        'div',
        { class: 'phone-answers' },
        answers.map((answer, i) => {
          const fit = fitAnswer(answer);
          return h(
            'div',
            {
              class: `phone-answer${i + 1 === correct ? ' right' : ''}${fit.fits ? '' : ' overflow'}`,
              style: { width: `${PHONE.width * 0.82}px`, height: `${ANSWER_HEIGHT}px` },
              title: i + 1 === correct ? labels.right : undefined,
            },
            h(
              'span',
              { class: 'phone-badge', style: { width: `${BADGE}px`, height: `${BADGE}px` } },
              String(i + 1),
            ),
            h(
              'span',
              {
                class: 'phone-answer-text',
                dir: 'rtl',
                style: {
                  width: `${ANSWER_BOX.width}px`,
                  fontSize: `${fit.size}px`,
                  lineHeight: `${fit.size * LINE_FACTOR}px`,
                },
              },
              prepare(answer),
            ),
          );
        }),
      ),
    ),
  );
}
