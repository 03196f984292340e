// Installed in every benchmark page before its own scripts: window.__watchPaint(marker, settleMs)
// resolves with the moments (on the clock of `now()` in stage.ts) when a text holding `marker`
// entered the page and when it was first painted as it ends up: the first frame after which its
// font size and height no longer change. A frame counts as painted when a task queued from its
// animation-frame callback runs, that is after the frame's layout and paint.
export const PAINT_WATCH_SCRIPT = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(clock());
    channel.port2.postMessage(0);
  });
  const holder = (node, marker) => {
    if (node.nodeType === 3) return node.data.includes(marker) ? node.parentElement : null;
    if (node.nodeType !== 1 || !node.textContent.includes(marker)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode())
      if (text.data.includes(marker)) return text.parentElement;
    return null;
  };
  window.__watchPaint = (marker, settleMs) => new Promise((resolve) => {
    let entered = 0;
    const frames = [];
    const track = (element) => {
      const sample = () => afterPaint((at) => {
        const style = getComputedStyle(element);
        frames.push({ at, look: style.fontSize + ' ' + element.offsetHeight, shown: element.isConnected && element.offsetHeight > 0 });
        if (at - entered < settleMs) return sample();
        const last = frames[frames.length - 1];
        let first = frames.length - 1;
        while (first > 0 && frames[first - 1].look === last.look && frames[first - 1].shown) first -= 1;
        resolve({ entered, painted: frames[first].at, frames: frames.length });
      });
      sample();
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of nodes) {
          const element = holder(node, marker);
          if (element) {
            entered = clock();
            observer.disconnect();
            return track(element);
          }
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;
