// The producer's studio in a desktop browser against the reference server: sign in with the key
// (kept for the session), author a match in the editor (the phone preview, a text too long for
// the phone flagged), review a viewer's suggestion into the practice bank, run the match with
// socket viewers answering while the console's charts move and /metrics counts, then the
// results with their CSV download.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { API_PATH, type EndpointName } from '@velmora/contract/endpoints';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { browserMissing, launchBrowser, screenshot, watchPageErrors } from '../lib/browser.ts';
import { referenceMissing, startReference, type ReferenceServer } from '../lib/reference.ts';
import { registerViewer } from '../lib/viewer.ts';

/**
 * Given to the reference server as its studio key and typed into the sign-in form. The last test
 * also searches the recorded request URLs for it, so it should stay a string that could not turn
 * up in an address by chance.
 */
const KEY = 'journey-studio-key';
const API = API_PATH;
const DESK = { width: 1440, height: 1000 } as const;
/**
 * Two folders up from e2e/journeys. Both the sample match and the app source that supplies the
 * headings are read from here, so moving this test file to another depth breaks those paths.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SAMPLE = join(ROOT, 'server', 'content', 'matches', 'sample.json');
/** Short waits so that one stage runs in about twenty seconds, with a window the charts can follow. */
const TIMINGS = {
  matchIntro: 0,
  beforeQuestion: 1200,
  answerWindow: 3500,
  answerGrace: 300,
  afterAnswers: 300,
  beforeAnswer: 400,
  showAnswer: 250,
  showResult: 250,
  showLastResult: 500,
  userCodes: 400,
  winnerCodes: 1500,
};
/**
 * Several expectations are worked out from six viewers: four right and two wrong, 67% on the
 * console, and 6,4,2,66.7 in the CSV. Changing this number means changing them too. It must also
 * stay at ten or below, since the index is the last digit of each phone number.
 */
const VIEWERS = 6;
/** The stage headings, as the app's pause screen words them. */
const TITLES = [
  ...readFileSync(
    join(ROOT, 'app', 'src', 'controller', 'live', 'before_question_controller.ts'),
    'utf8',
  ).matchAll(/'(الموضوع [^']+)'/g),
].map((m) => m[1]!);
/**
 * Upper limit for a wait on one step of the running match. Waits that span several steps, such as
 * the reveal or the move to stage two, use four times this value.
 */
const STEP_WAIT_MS = 15_000;
/** Longer than the charts' 250 ms animation. */
const CHART_SETTLE_MS = 400;

/**
 * The members of the sample JSON that the journey reads. The file is cast to this type without a
 * check at run time. `correct` counts from 1, unlike the array positions in `answers`, so a value
 * of 1 means answers[0].
 */
interface Script {
  title: string;
  typeMatch: string;
  stages: {
    topicIconIndex: number;
    topicName: string;
    questions: { question: string; answers: string[]; correct: number }[];
  }[];
}

/**
 * One connected viewer of the live test. The socket is kept here so that the `after` hook can
 * disconnect it even when the test fails half way.
 */
interface LiveViewer {
  token: string;
  realname: string;
  socket: Socket;
}

/**
 * Resolves for any HTTP status and hands it back, so a caller that cares about refusal has to
 * check `status` itself. A body that is not JSON makes it reject. The token goes into the
 * Authorization header as it is, with no scheme in front, and `members` is spread last, so it can
 * override the two common fields.
 */
async function post(
  url: string,
  endpoint: EndpointName,
  members: Record<string, unknown>,
  token = '',
) {
  const res = await fetch(`${url}${API}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ apiVersion: '1.0', platform: 'android', ...members }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Done apart from `post` because the token comes back in the `jwt` response header, which `post`
 * does not return. The result is what `post` later expects as its token.
 */
async function login(url: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${url}${API}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: '' },
    body: JSON.stringify({ apiVersion: '1.0', platform: 'android', username, password }),
  });
  assert.equal(res.status, 200);
  return res.headers.get('jwt')!;
}

/** Sums every sample of a counter family in a Prometheus text answer. */
function counterSum(text: string, name: string): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, which leaves out longer names with the same
    // beginning and the "# HELP" and "# TYPE" lines. The value is taken as the last field, so
    // samples must carry no timestamp. For example, `x_total{a="1"} 4` and `x_total{a="2"} 2` give
    // 6, and a family with no sample gives 0.
    if (line.startsWith(`${name}{`) || line.startsWith(`${name} `))
      sum += Number(line.split(' ').pop());
  }
  return sum;
}

// The tests share one server, one page and one signed-in session, and must run in the order
// written. The editor test saves the match that the live test loads, and the results test reads
// the history that the live run leaves behind.
describe('studio journey', async () => {
  // Holds the reason for skipping, or nothing when the journey can run. The reference server is
  // checked only if the browser is there. The value is needed while the tests are being
  // registered, hence the async `describe`.
  const skip = browserMissing() ?? (await referenceMissing());
  let reference: ReferenceServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The same array must be kept for the whole journey. The sign-in test empties it in place after
  // the expected refusal, and the last test asserts that it is still empty.
  let errors: string[];
  const urls: string[] = [];
  const viewers: LiveViewer[] = [];
  // Timers of answers that are still to be sent, cleared at the end so that none fires against a
  // stopped server.
  const pending: NodeJS.Timeout[] = [];
  const script = JSON.parse(readFileSync(SAMPLE, 'utf8')) as Script;
  // The producer's own version of the sample: the first stage's right answers vary.
  script.title = 'كأس الرحلة';

  before(async () => {
    // With nothing to run, the server and browser are not started and the variables above stay
    // unset. This is why the `after` hook closes them with `?.`, which also covers a start that
    // failed part of the way.
    if (skip) return;
    reference = await startReference(1, undefined, {
      timings: TIMINGS,
      studioKey: KEY,
      // The studio needs no app: no web export is built for it.
      webDir: join(tmpdir(), 'velmora-no-app'),
    });
    browser = await launchBrowser();
    // Controls are found by their Arabic labels, so the locale is fixed here. Downloads must be
    // accepted because both the JSON export and the CSV are read back from disk.
    context = await browser.newContext({ viewport: DESK, locale: 'ar', acceptDownloads: true });
    page = await context.newPage();
    // The error watch and the request listener are attached before the first navigation, so the
    // sign-in page and the refused key are covered as well.
    errors = watchPageErrors(page);
    page.on('request', (request) => urls.push(request.url()));
  });

  after(async () => {
    // Sockets and timers go first and the server last, so no viewer reacts to a question while
    // things are being shut down.
    for (const viewer of viewers) viewer.socket.disconnect();
    for (const timer of pending) clearTimeout(timer);
    await context?.close();
    await browser?.close();
    await reference?.stop();
  });

  // A function and not a constant, because `reference` is assigned in the `before` hook, after
  // this body has run.
  const base = () => reference.url;

  test('sign in once with the studio key; it stays for the session', { skip }, async () => {
    await page.goto(`${base()}/studio`);
    await page.getByLabel('مفتاح الاستوديو').fill('wrong key');
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByRole('alert').filter({ hasText: 'مفتاح الاستوديو غير صحيح' }).waitFor();
    await screenshot(page, 'studio-sign-in');
    await page.getByLabel('مفتاح الاستوديو').fill(KEY);
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByRole('link', { name: 'البث المباشر' }).waitFor();
    // The refused key was answered 401, as it should be.
    errors.length = 0;
    // Loading the page afresh drops whatever the script held in memory, so the menu can appear
    // without the form only if the sign-in was kept elsewhere.
    await page.reload();
    await page.getByRole('link', { name: 'المسابقات' }).waitFor();
    // `count()` does not wait. The menu link awaited just before shows that the page has been
    // drawn, otherwise zero could simply mean it was still blank.
    assert.equal(await page.getByLabel('مفتاح الاستوديو').count(), 0, 'not asked again');
  });

  test(
    'author a match: preview as the phone shows it, a too long answer flagged, saved',
    { skip },
    async () => {
      await page.getByRole('link', { name: 'المسابقات' }).click();
      await page.getByRole('link', { name: 'مسابقة جديدة' }).click();
      await page.locator('#f-name').fill('journey-cup');
      await page.locator('#f-title').fill(script.title);
      await page.locator('#f-typeMatch').selectOption('quran');
      for (const [s, stage] of script.stages.entries()) {
        // One stage at a time: its tab first.
        await page.getByRole('tab', { name: new RegExp(`^${TITLES[s]}`) }).click();
        await page.locator(`#f-s${s + 1}-topicName`).fill(stage.topicName);
        await page
          .locator(`#f-s${s + 1}-topicIconIndex`)
          .selectOption(String(stage.topicIconIndex));
        for (const [q, question] of stage.questions.entries()) {
          // Field ids count from 1 while the loop indexes count from 0: s = 0 and q = 2 give
          // `#f-s1-q3`, whose first answer is `#f-s1-q3-answer1`. `question.correct` already
          // counts from 1 and goes into the id unshifted.
          const id = `#f-s${s + 1}-q${q + 1}`;
          await page.locator(`${id}-question`).fill(question.question);
          for (const [a, answer] of question.answers.entries())
            await page.locator(`${id}-answer${a + 1}`).fill(answer);
          await page.locator(`${id}-correct-${question.correct}`).check();
        }
      }
      // The loop ends on the last stage's tab, so the first stage has to be opened again before
      // its fields can be filled.
      await page.getByRole('tab', { name: new RegExp(`^${TITLES[0]}`) }).click();
      // A stage-one answer far too long for its button on a small phone.
      const long = Array(5).fill(script.stages[0]!.questions[0]!.answers[0]).join(' ');
      await page.locator('#f-s1-q1-answer1').fill(long);
      await page.locator('#f-s1-q1-question').focus();
      const warnings = page.locator('#fit-warnings');
      await warnings.getByText('لا تتسع لزرها على هاتف').waitFor();
      // Exactly one marked answer: the other answers of the same question must not be flagged with
      // it. The count is taken at once and relies on the warning awaited just above.
      assert.equal(
        await page.locator('.phone-answer.overflow').count(),
        1,
        'the preview marks the spilling answer',
      );
      // "^" previewed as a double quote.
      const previewText = await page.locator('.phone-question').textContent();
      assert.match(previewText ?? '', /"التوحيد"/);
      await screenshot(page, 'studio-editor-too-long');

      // The original answer is put back so that the saved match agrees with `script`, which the
      // later tests use for their expected values.
      await page.locator('#f-s1-q1-answer1').fill(script.stages[0]!.questions[0]!.answers[0]!);
      await page.locator('#f-s1-q1-question').focus();
      await warnings.getByText('لا مشكلات').waitFor();
      await page.locator('#problems').getByText('لا مشكلات').waitFor();
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'حُفظت: جاهزة للبث' }).first().waitFor();
      await page.waitForURL(/#edit\/journey-cup$/);
      await screenshot(page, 'studio-editor-saved');

      // Exported as JSON, imported again under another name.
      const [exported] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'تصدير JSON' }).click(),
      ]);
      const exportedPath = (await exported.path())!;
      const json = JSON.parse(readFileSync(exportedPath, 'utf8')) as Script & { name: string };
      assert.equal(json.name, 'journey-cup');
      // Stage 4, question 3, compared strictly with its text, its answers and the right option.
      // The same question is looked up in the form after the import.
      assert.deepEqual(json.stages[3]!.questions[2], script.stages[3]!.questions[2]);
      await page.getByRole('link', { name: 'المسابقات' }).click();
      // The handler has to be in place before the file is chosen, because Playwright dismisses a
      // dialog that nobody listens for. `once` leaves the next dialog free for its own handler and
      // its own name.
      page.once('dialog', (dialog) => void dialog.accept('journey-import'));
      await page.locator('#import-file').setInputFiles(exportedPath);
      await page.waitForURL(/#edit\/journey-import$/);
      assert.equal(
        await page.locator('#f-s4-q3-question').inputValue(),
        script.stages[3]!.questions[2]!.question,
      );

      // Duplicated, then both copies deleted.
      await page.getByRole('link', { name: 'المسابقات' }).click();
      page.once('dialog', (dialog) => void dialog.accept('journey-copy'));
      await page.getByRole('button', { name: 'نسخ journey-import' }).click();
      await page.waitForURL(/#edit\/journey-copy$/);
      await page.getByRole('link', { name: 'المسابقات' }).click();
      // Each pass sets a fresh handler for its confirmation and waits until the row is gone before
      // the next deletion. `journey-cup` has to survive, as the live test plays it.
      for (const name of ['journey-copy', 'journey-import']) {
        page.once('dialog', (dialog) => void dialog.accept());
        await page.getByRole('button', { name: `حذف ${name}` }).click();
        await page.getByRole('row').filter({ hasText: name }).waitFor({ state: 'detached' });
      }
      const row = page.getByRole('row').filter({ hasText: 'journey-cup' });
      await row.getByText('جاهزة للبث').waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'حذف sample' }).count(),
        0,
        'shipped scripts stay',
      );
      await screenshot(page, 'studio-matches');
    },
  );

  test(
    'a viewer suggestion accepted into the practice bank appears in a practice quiz',
    { skip },
    async () => {
      const author = {
        username: 'studio_fan',
        password: 'secret99',
        realname: 'سارة العلوي',
        country: '961',
        phone: '70123456',
      };
      await registerViewer(base(), author);
      const token = await login(base(), author.username, author.password);
      // Taken from the second stage of the sample, so its exact text is known when the practice
      // sets are searched below.
      const suggestion = script.stages[1]!.questions[0]!;
      const sent = await post(
        base(),
        'addSuggestionQuestion',
        {
          question: suggestion.question,
          answer1: suggestion.answers[0],
          answer2: suggestion.answers[1],
          answer3: '',
        },
        token,
      );
      assert.equal(sent.status, 201);

      await page.getByRole('link', { name: 'اقتراحات المشاهدين' }).click();
      const card = page.getByRole('article').filter({ hasText: author.realname });
      await card.waitFor();
      // The viewer left the third answer empty: the editor completes it before accepting.
      await card.getByLabel('الإجابة 3', { exact: true }).fill(suggestion.answers[2]!);
      await card.getByLabel(`الإجابة الصحيحة: الإجابة ${suggestion.correct}`).check();
      await card.getByLabel('موضوع التدريب').selectOption('quran');
      await screenshot(page, 'studio-suggestions');
      await card.getByRole('button', { name: 'إلى بنك التدريب' }).click();
      // The empty-list message shows that this suggestion was the only one waiting and that it has
      // left the queue.
      await page.getByText('لا اقتراحات بانتظار المراجعة').waitFor();

      let seen = false;
      // One set holds just four questions, q1 to q4, and need not contain the accepted one. Up to
      // 200 sets are therefore asked for, one after another, stopping at the first that has it.
      for (let i = 0; i < 200 && !seen; i++) {
        const set = await post(
          base(),
          'quizQuestions',
          { typeQuiz: 'quran', quizVersion: '1.0' },
          token,
        );
        const questions = set.body.questions as Record<string, string>;
        seen = [1, 2, 3, 4].some((n) => questions[`q${n}`] === suggestion.question);
      }
      assert.ok(seen, 'the accepted question is drawn into a practice set');
    },
  );

  test(
    'run the match with socket viewers: charts move, /metrics counts, winners drawn',
    { skip },
    async () => {
      // Six viewers; the second registers with the first one's code, which gives the first a gift.
      const first = await registerViewer(base(), {
        username: 'live_one',
        password: 'secret11',
        realname: 'مشاهد 0',
        country: '961',
        phone: '70123450',
      });
      // Viewer 0 was registered above because its invite code is needed for viewer 1, so the loop
      // registers from index 1 on but logs in and connects all six.
      for (let i = 0; i < VIEWERS; i++) {
        const username = i === 0 ? 'live_one' : `live_${i}`;
        if (i > 0) {
          await registerViewer(base(), {
            username,
            password: 'secret11',
            realname: `مشاهد ${i}`,
            country: '961',
            phone: `7012345${i}`,
            ...(i === 1 ? { referral: first.invite } : {}),
          } as Parameters<typeof registerViewer>[1]);
        }
        const token = await login(base(), username, 'secret11');
        // `forceNew` gives each viewer a connection of its own, which the console's viewer count
        // depends on.
        const socket = io(base(), { transports: ['websocket'], forceNew: true });
        const viewer: LiveViewer = { token, realname: username, socket };
        socket.on('userShowQuestion', (text: string) => {
          const payload = JSON.parse(text) as { nm: number; nqm: number };
          // `nm` and `nqm` count from 1, hence the subtraction. The formulas below give viewers 4
          // and 5 two different wrong options: with correct = 1 they send 2 and 3, with correct =
          // 3 they send 1 and 2. Every fully answered question without a gift thus ends at four
          // right and two wrong.
          const entry = script.stages[payload.nm - 1]!.questions[payload.nqm - 1]!;
          // Viewers 0 to 3 answer right (viewer 0 spends its gift on question 2), viewer 4 wrong,
          // viewer 5 the option after the right one.
          const answer =
            i <= 3
              ? entry.correct
              : i === 4
                ? (entry.correct % 3) + 1
                : ((entry.correct + 1) % 3) + 1;
          // The delays spread the answers from 250 ms for viewer 0 to 2500 ms for viewer 5, below
          // the 3500 of `answerWindow`. That leaves time to see the counts part way and still has
          // all six in before the window closes.
          const timer = setTimeout(
            () => {
              // The gift is tried on question 2 of whichever stage is on air, in place of an
              // answer. `post` resolves on a refusal too, so the checks on the console and the
              // metrics are what prove that answers were accepted.
              const sent =
                i === 0 && payload.nqm === 2
                  ? post(base(), 'usePrize', {}, token)
                  : post(base(), 'submitAnswer', { answer }, token);
              // Answers still flying when the journey ends are of no interest.
              sent.catch(() => undefined);
            },
            250 + i * 450,
          );
          pending.push(timer);
        });
        // The question listener is already attached at this point, and waiting for the connection
        // means no viewer is still joining when the match starts.
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        viewers.push(viewer);
      }

      const metrics = async () => (await fetch(`${base()}/metrics`)).text();
      // Baseline taken before the match is loaded; the two later readings must each be strictly
      // higher.
      const before = await metrics();

      await page.getByRole('link', { name: 'البث المباشر' }).click();
      // An exact match, because by default any longer text containing this word would do.
      await page.getByText('متصل', { exact: true }).waitFor();
      await page
        .locator('#viewers')
        .filter({ hasText: String(VIEWERS) })
        .waitFor();
      await page.locator('#script-choice').selectOption('journey-cup');
      await page.getByRole('button', { name: 'تحميل' }).click();
      await page.locator('#phase').filter({ hasText: 'جاهزة للبدء' }).waitFor();
      await page.getByRole('button', { name: 'بدء' }).click();

      // Question 1 on air: the answers arrive on the bar chart and the curve while the window is open.
      await page.locator('#window').filter({ hasText: 'مفتوح' }).waitFor({ timeout: STEP_WAIT_MS });
      await page.locator('#on-air .air-answers li.right').waitFor();
      // Waits for at least three answers. By the delays above the third is sent at 1150 ms and the
      // last at 2500 ms, so the reading falls while more are still on their way.
      await page.waitForFunction(
        () => {
          const text = document.querySelector('#on-air')?.textContent ?? '';
          return /الإجابات: [3-6]/.test(text);
        },
        undefined,
        { timeout: STEP_WAIT_MS },
      );
      const duringMetrics = await metrics();
      // Read before the pause for the charts and the screenshot, both of which use up window time.
      // Taken later, this text could already show all six answers and equal the final one.
      const barsMid = await page.evaluate(
        () => document.querySelector('#on-air')?.textContent ?? '',
      );
      await page.waitForTimeout(CHART_SETTLE_MS);
      await screenshot(page, 'studio-console-answers', true);
      await page.locator('#window').filter({ hasText: 'مغلق' }).waitFor({ timeout: STEP_WAIT_MS });
      const barsEnd = await page.evaluate(
        () => document.querySelector('#on-air')?.textContent ?? '',
      );
      assert.notEqual(barsMid, barsEnd, 'the counts moved while the window was open');
      assert.match(barsEnd, new RegExp(`الإجابات: ${VIEWERS}`));

      // The reveal of question 1: the share right and wrong.
      await page
        .locator('#share')
        .filter({ hasText: 'صحيح' })
        .waitFor({ timeout: 4 * STEP_WAIT_MS });
      // Viewers 0 to 3 are right and 4 and 5 wrong: 4 of 6 is 66.7%, shown here rounded to 67%.
      const share = await page.locator('#share').textContent();
      assert.match(share ?? '', /صحيح 4 \(67%\) · خطأ 2/);
      await page.waitForTimeout(CHART_SETTLE_MS);
      await screenshot(page, 'studio-console-reveal', true);

      // Stage one's summary gives the four right viewers a code each; in stage two, straight to the draw.
      await page
        .locator('#stage')
        .filter({ hasText: /^2 \/ 6/ })
        .waitFor({ timeout: 4 * STEP_WAIT_MS });
      // Pausing stops the match from moving on by itself, so the rest goes by hand: run to the
      // `winnerCodes` step, check the winners and the gift count, then one more step ends the
      // match.
      await page.getByRole('button', { name: 'إيقاف مؤقت' }).click();
      await page.locator('#phase').filter({ hasText: 'متوقفة مؤقتاً' }).waitFor();
      await page.locator('#run-to').selectOption('winnerCodes');
      await page.getByRole('button', { name: 'نفّذ' }).click();
      await page.locator('#winners tbody tr').first().waitFor({ timeout: STEP_WAIT_MS });
      assert.equal(await page.locator('#gifts').textContent(), '1', 'the gift spent is counted');
      await page.getByRole('button', { name: 'الخطوة التالية' }).click();
      await page.locator('#phase').filter({ hasText: 'انتهت' }).waitFor();
      await page.locator('.tl.current.k-finish').waitFor();
      await page.waitForTimeout(CHART_SETTLE_MS);
      await screenshot(page, 'studio-console-winners', true);

      const afterMetrics = await metrics();
      // Sums in the order before, during, after. The last must exceed the middle one because
      // question 1 was still collecting answers when the middle reading was taken, and the rest of
      // stage one followed.
      const answers = [before, duringMetrics, afterMetrics].map((t) =>
        counterSum(t, 'velmora_answers_total'),
      );
      const events = [before, duringMetrics, afterMetrics].map((t) =>
        counterSum(t, 'velmora_live_events_total'),
      );
      console.log(`# /metrics velmora_answers_total before/during/after: ${answers.join(' / ')}`);
      console.log(
        `# /metrics velmora_live_events_total before/during/after: ${events.join(' / ')}`,
      );
      assert.ok(
        answers[0]! < answers[1]! && answers[1]! < answers[2]!,
        `answers counted: ${answers}`,
      );
      assert.ok(events[0]! < events[1]! && events[1]! < events[2]!, `events counted: ${events}`);
    },
  );

  test('results: the match in the history, its figures, the CSV download', { skip }, async () => {
    await page.getByRole('link', { name: 'النتائج' }).click();
    // Found by the title that `script` was given at the top, which sets this match apart from the
    // shipped sample.
    const row = page.getByRole('row').filter({ hasText: script.title });
    await row.waitFor();
    await screenshot(page, 'studio-results');
    await row.getByRole('link', { name: /التفاصيل/ }).click();
    await page.locator('#r-questions-title').waitFor();
    await screenshot(page, 'studio-result-detail', true);
    // The wait for the download starts before the click; the other way round, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#download-csv').click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    assert.match(download.suggestedFilename(), /^velmora-match-\d+\.csv$/);
    const firstQuestion = script.stages[0]!.questions[0]!.question;
    assert.ok(csv.includes(firstQuestion), 'the questions are in the file');
    // The comma after the second number matters: without it, a row for question 10 of stage 1
    // would match as well. The check below is tied to the end of the row, so commas inside the
    // question text do no harm.
    const line = csv.split('\r\n').find((l) => l.startsWith('1,1,'))!;
    // stage 1, question 1: six answers, four right, two wrong, 66.7 % right
    assert.match(line, /,6,4,2,66\.7$/);
    // The header must be followed directly by a row numbered 1, so an empty winners table fails
    // here.
    assert.match(csv, /winner,name,country,code,chances,correct answers\r\n1,/);

    // The same screens in English, laid out left to right.
    await page.getByRole('button', { name: 'Switch to English' }).click();
    // The English heading is awaited first, because `dir` is read once without waiting and could
    // still hold the Arabic direction.
    await page.getByRole('heading', { name: 'Answers per question' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    await screenshot(page, 'studio-result-detail-en', true);
    await page.getByRole('link', { name: 'Live console' }).click();
    await page.locator('#phase').filter({ hasText: 'Finished' }).waitFor();
    await page.waitForTimeout(CHART_SETTLE_MS);
    await screenshot(page, 'studio-console-en', true);
    await page.getByRole('button', { name: 'التبديل إلى العربية' }).click();
    await page.getByRole('link', { name: 'البث المباشر' }).waitFor();
    // A producer on a phone-sized window: the cards stack into one column.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(CHART_SETTLE_MS);
    // How far the page is wider than the window: a page 420 px wide in a 412 px window gives 8 and
    // fails, while zero or less passes.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `no sideways scrolling at 412 px (${overflow} px too wide)`);
    await screenshot(page, 'studio-console-412');
    await page.setViewportSize(DESK);

    // Covers everything since the successful sign-in, where the list was emptied, through all the
    // screens of the later tests.
    assert.deepEqual(errors, []);
    assert.ok(!urls.some((u) => u.includes(KEY)), 'the key never travels in an address');
  });
});
