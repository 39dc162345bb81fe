// The test page: takes its engine port from its bridge, lists the inbox through it, shows a mail
// frame, and keeps what it saw where the test can read it.
(() => {
  const seen = { toasts: [], keys: [], events: [] };
  window.seen = seen;
  let port;
  let nextId = 0;
  // Requests not yet answered, by id; responses are matched by id, so they may come back in any
  // order.
  const waiting = new Map();
  // Rejects at once when there is no port yet, rather than queueing, so callers wait for
  // `connected` first.
  window.engine = (request) => new Promise((resolve, reject) => {
    if (!port) return reject(new Error('Not connected to the engine yet.'));
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    port.postMessage({ kind: 'request', id, request });
  });
  const connected = new Promise((resolve) => {
    window.addEventListener('message', (event) => {
      // Takes a port only from a message this window posted to itself; one from the mail frame has
      // another source and is ignored.
      if (event.source !== window || event.data?.type !== 'velnor-engine-port' || !event.ports[0]) return;
      port = event.ports[0];
      port.onmessage = ({ data }) => {
        if (data.kind === 'event') seen.events.push(data.event.type);
        if (data.kind !== 'response') return;
        // Removed before settling, so a repeated or unknown id finds no entry and does nothing.
        const entry = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.ok) entry?.resolve(data.result); else entry?.reject(new Error(data.error));
      };
      // A later port replaces `port`, but a promise settles once, so the inbox is listed only once
      // per page.
      resolve();
    });
  });
  window.velnor.onToast((text) => seen.toasts.push(text));
  window.addEventListener('keydown', (event) => seen.keys.push(event.key));
  seen.theme = window.velnor.themeNow();
  window.velnor.intent('started', { at: 'start' });
  document.getElementById('mail').src = new URL('mail/1', location.href).href;
  connected.then(async () => {
    const rows = await window.engine({ type: 'view.list', view: 'inbox', limit: 3 });
    const list = document.getElementById('rows');
    for (const row of rows) {
      const item = document.createElement('li');
      item.textContent = `${row.fromName} — ${row.subject}`;
      if (row.unread) item.className = 'unread';
      list.append(item);
    }
    // Set after the rows are in the document, so a test that sees the count can read them.
    seen.listed = rows.length;
    window.velnor.intent('listed', rows.length);
  });
})();
