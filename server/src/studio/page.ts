/** The producer's console: one page that drives /studio/api/* with the studio key. */
export const STUDIO_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora — الاستوديو / Studio</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f7f9; color: #333; }
  header { background: #1bbbe1; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { max-width: 980px; margin: 0 auto; padding: 16px; display: grid; gap: 16px;
         grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); }
  section { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 4px #0002; }
  h2 { font-size: 16px; margin: 0 0 12px; }
  label { display: block; margin: 8px 0 4px; font-size: 14px; }
  input, select, button { font: inherit; padding: 6px 10px; border-radius: 8px; border: 1px solid #bbb; }
  input, select { width: 100%; box-sizing: border-box; }
  button { background: #1bbbe1; color: #fff; border: none; cursor: pointer; margin: 4px 0 4px 6px; }
  button.secondary { background: #607d8b; }
  button.danger { background: #d9534f; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0; }
  dt { font-weight: 600; }
  .bar { height: 18px; background: #1bbbe1; border-radius: 4px; min-width: 2px; }
  .row { display: grid; grid-template-columns: 70px 1fr 50px; gap: 8px; align-items: center; margin: 6px 0; }
  #message { min-height: 1.4em; color: #b00; }
  .ok { color: #2e7d32 !important; }
</style>
</head>
<body>
<header><h1>Velmora — الاستوديو / Studio</h1></header>
<main>
  <section aria-label="المفتاح / Key">
    <h2>مفتاح الاستوديو / Studio key</h2>
    <label for="key">المفتاح / Key</label>
    <input id="key" type="password" autocomplete="off">
    <button id="saveKey">حفظ / Save</button>
    <p id="message" role="status"></p>
  </section>

  <section aria-label="المسابقة / Match">
    <h2>المسابقة / Match</h2>
    <label for="script">النص / Script</label>
    <select id="script"></select>
    <button id="load">تحميل / Load</button>
    <div>
      <button id="start">بدء / Start</button>
      <button id="pause" class="secondary">إيقاف مؤقت / Pause</button>
      <button id="resume" class="secondary">استئناف / Resume</button>
      <button id="step" class="secondary">الخطوة التالية / Step</button>
      <button id="stop" class="danger">إنهاء / Stop</button>
    </div>
    <label for="banner">نص الشريط / Banner text</label>
    <input id="banner" maxlength="200">
    <button id="sendBanner">إرسال / Send</button>
  </section>

  <section aria-label="الحالة / Status">
    <h2>الحالة / Status</h2>
    <dl>
      <dt>المرحلة / Phase</dt><dd id="phase">—</dd>
      <dt>المسابقة / Match</dt><dd id="matchName">—</dd>
      <dt>الخطوة / Step</dt><dd id="stepText">—</dd>
      <dt>التالي / Next</dt><dd id="nextText">—</dd>
      <dt>الموضوع / Stage</dt><dd id="stage">—</dd>
      <dt>السؤال / Question</dt><dd id="question">—</dd>
      <dt>باب الإجابة / Window</dt><dd id="window">—</dd>
      <dt>المشاهدون / Viewers</dt><dd id="viewers">0</dd>
      <dt>الشريط / Banner</dt><dd id="bannerNow">—</dd>
    </dl>
  </section>

  <section aria-label="الإجابات / Answers">
    <h2>الإجابات / Answers</h2>
    <div id="answers"></div>
    <h2>الفائزون / Winners</h2>
    <ol id="winners"></ol>
  </section>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const keyInput = $('key');
  keyInput.value = sessionStorage.getItem('velmoraStudioKey') || '';
  const say = (text, good) => { $('message').textContent = text; $('message').className = good ? 'ok' : ''; };

  async function call(method, path, body) {
    const res = await fetch('/studio/api/' + path, {
      method,
      headers: { 'x-studio-key': keyInput.value, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body || {}) : undefined,
    });
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(json.error || ('HTTP ' + res.status));
    return json;
  }

  function render(s) {
    $('phase').textContent = s.phase;
    $('matchName').textContent = s.match ? s.match.title + ' (' + s.match.name + ', #' + s.match.id + ')' : '—';
    $('stepText').textContent = s.step ? (s.step.index + 1) + '/' + s.step.total + ' ' + s.step.kind : '—';
    $('nextText').textContent = s.next
      ? s.next.kind + (s.nextInMs !== null ? ' — ' + (s.nextInMs / 1000).toFixed(1) + ' s' : '')
      : '—';
    $('stage').textContent = s.stage || '—';
    $('question').textContent = s.question || '—';
    $('window').textContent = s.answerWindowOpen ? 'مفتوح / open' : 'مغلق / closed';
    $('viewers').textContent = s.viewers;
    $('bannerNow').textContent = s.banner;
    const total = Math.max(1, s.answers.total);
    $('answers').innerHTML = '';
    for (const key of ['1', '2', '3', 'gift']) {
      const row = document.createElement('div');
      row.className = 'row';
      const label = document.createElement('span');
      label.textContent = key === 'gift' ? 'هدية / gift' : 'الخيار ' + key;
      const bar = document.createElement('div');
      bar.className = 'bar';
      bar.style.width = (100 * s.answers[key] / total) + '%';
      const n = document.createElement('span');
      n.textContent = s.answers[key];
      row.append(label, bar, n);
      $('answers').append(row);
    }
    $('winners').innerHTML = '';
    for (const w of s.winners || []) {
      const li = document.createElement('li');
      li.textContent = w.winnerCode + ' — ' + w.winnerName + ' (' + w.winnerChancesCountWinner + ' / ' + w.winnerTrueAnswersCountWinner + ')';
      $('winners').append(li);
    }
  }

  async function refresh() {
    if (!keyInput.value) return;
    try { render(await call('GET', 'status')); } catch (e) { say(e.message); }
  }

  async function loadScripts() {
    try {
      const { matches } = await call('GET', 'matches');
      $('script').innerHTML = '';
      for (const m of matches) {
        const opt = document.createElement('option');
        opt.value = m.name;
        opt.textContent = m.title + (m.valid ? '' : ' ⚠ ' + m.problem);
        opt.disabled = !m.valid;
        $('script').append(opt);
      }
    } catch (e) { say(e.message); }
  }

  const act = (path, body) => async () => {
    try { const r = await call('POST', path, body && body()); render(r.status); say('✓ ' + path, true); }
    catch (e) { say(e.message); }
  };
  $('saveKey').onclick = () => { sessionStorage.setItem('velmoraStudioKey', keyInput.value); say('', true); loadScripts(); refresh(); };
  $('load').onclick = act('load', () => ({ name: $('script').value }));
  $('start').onclick = act('start');
  $('pause').onclick = act('pause');
  $('resume').onclick = act('resume');
  $('step').onclick = act('step');
  $('stop').onclick = act('stop');
  $('sendBanner').onclick = act('banner', () => ({ text: $('banner').value }));
  if (keyInput.value) loadScripts();
  refresh();
  setInterval(refresh, 1000);
})();
</script>
</body>
</html>
`;
