/*
 * Builds the facility desk, a development page for acting as an inmate: static markup plus the
 * browser script that brings it to life. The script fetches contacts and users, fills the two
 * tables, and writes results and failures to the status line. Its requests go through one helper
 * that parses the reply, parses the Payload string inside it a second time, and throws that
 * payload when IsSuccess is false. Opening a thread stores the contact in a shared variable, which
 * sending a reply depends on; a stored reply then reloads both the thread and the contacts. Markup
 * and script meet only through element ids.
 */
import { htmlPage } from './html';

/** Where the desk's script is served; each script of the desk is a file of its own like this. */
export const DESK_SCRIPT_PATH = '/facility/desk.js';

// The page holds no data of its own: the script fetches it and writes it with textContent.
// It is served as a file, never inline, so the page's policy can refuse inline script.
export const DESK_SCRIPT = String.raw`
const api = (path, options) =>
  fetch('/api/facility' + path, {
    ...options,
    headers: options && options.body ? { 'content-type': 'application/json' } : {},
  })
    .then((r) => r.json())
    .then((e) => {
      const payload = JSON.parse(e.Payload);
      if (!e.IsSuccess) throw new Error(payload);
      return payload;
    });
const el = (tag, text, attrs) => {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = String(text);
  Object.assign(node, attrs || {});
  return node;
};
const status = (text) => { document.getElementById('status').textContent = text; };
const fail = (error) => status('Failed: ' + error.message);
let selected = null;

function readPhoto() {
  const file = document.getElementById('photo').files[0];
  if (!file) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function loadContacts() {
  const [contacts, users] = await Promise.all([api('/contacts'), api('/users')]);
  const body = document.getElementById('contacts');
  body.replaceChildren();
  for (const c of contacts) {
    const row = el('tr');
    row.append(el('td', c.idPvlUserInmateContact), el('td', c.Email), el('td', c.InmateName + (c.InmateEnabled ? '' : ' (disabled)')), el('td', c.SiteName), el('td', c.MessageCount));
    const actions = el('td');
    actions.append(
      el('button', 'Open', { onclick: () => openThread(c).catch(fail) }),
      el('button', 'Phone call', { onclick: () => call(c, true).catch(fail) }),
      el('button', 'Video call', { onclick: () => call(c, false).catch(fail) }),
    );
    row.append(actions);
    body.append(row);
  }
  const userBody = document.getElementById('users');
  userBody.replaceChildren();
  for (const u of users) {
    const row = el('tr');
    const amount = el('input', undefined, { type: 'number', value: '500', step: '1' });
    row.append(el('td', u.idPvlUser), el('td', u.Email), el('td', (u.BalanceCents / 100).toFixed(2)));
    const actions = el('td');
    actions.append(amount, el('button', 'Add cents', {
      onclick: () => api('/users/' + u.idPvlUser + '/balance', { method: 'POST', body: JSON.stringify({ deltaCents: Number(amount.value) }) }).then(loadContacts).catch(fail),
    }));
    row.append(actions);
    userBody.append(row);
  }
}

async function openThread(contact) {
  selected = contact;
  document.getElementById('thread-title').textContent = contact.InmateName + ' and ' + contact.Email;
  const messages = await api('/contacts/' + contact.idPvlUserInmateContact + '/messages');
  const list = document.getElementById('thread');
  list.replaceChildren();
  for (const m of messages) {
    const who = m.idSender === m.idPvlUser ? contact.Email : contact.InmateName;
    const item = el('li');
    item.append(el('strong', who + ': '), el('span', m.Message || ''));
    if (m.PictureUrl) item.append(' ', el('a', '[photo]', { href: m.PictureUrl, target: '_blank', rel: 'noreferrer' }));
    item.append(el('span', ' ' + m.CreationDate + (m.ReadDate ? ' (read)' : ''), { className: 'muted' }));
    list.append(item);
  }
  document.getElementById('reply').hidden = false;
}

async function sendReply(event) {
  event.preventDefault();
  if (!selected) return;
  const Message = document.getElementById('text').value;
  const Base64 = await readPhoto();
  const result = await api('/contacts/' + selected.idPvlUserInmateContact + '/messages', {
    method: 'POST', body: JSON.stringify(Base64 ? { Message, Base64 } : { Message }),
  });
  document.getElementById('text').value = '';
  document.getElementById('photo').value = '';
  status('Reply stored; push reached ' + result.Delivered + ' device(s).');
  await openThread(selected);
  await loadContacts();
}

async function call(contact, audioOnly) {
  const result = await api('/contacts/' + contact.idPvlUserInmateContact + '/calls', {
    method: 'POST', body: JSON.stringify({ audioOnly }),
  });
  status((audioOnly ? 'Phone' : 'Video') + ' call ' + result.Call.vrr + ' placed; push reached ' + result.Delivered + ' device(s).');
}

document.getElementById('reply').addEventListener('submit', (e) => sendReply(e).catch(fail));
document.getElementById('refresh').addEventListener('click', () => loadContacts().catch(fail));
loadContacts().catch(fail);
`;

/**
 * The ids here are a contract with the scripts, which look elements up by them, so a renamed id
 * breaks the desk only in the browser. Header cells must keep the order in which the script
 * appends its cells: a contact row is five values and then the buttons, matching six headers. The
 * reply form starts hidden because a reply needs an open thread, and opening one reveals it. The
 * desk-calls section stays empty for the call script, which returns at once without it. That
 * script is deferred, so it runs after the whole page is parsed, wherever its tag stands.
 */
const BODY = `<h1>Facility desk</h1>
<p class="muted">Development tool: act as an inmate. <a href="/dev/outbox">Outbox</a></p>
<p id="status" role="status"></p>
<button id="refresh">Refresh</button>
<h2>Contacts</h2>
<table><thead><tr><th>Id</th><th>User</th><th>Inmate</th><th>Site</th><th>Messages</th><th></th></tr></thead>
<tbody id="contacts"></tbody></table>
<h2 id="thread-title">Thread</h2>
<ul id="thread"></ul>
<form id="reply" hidden>
<textarea id="text" rows="3" cols="60" placeholder="Reply as the inmate"></textarea><br>
<input id="photo" type="file" accept="image/jpeg,image/png,image/webp">
<button type="submit">Send reply</button>
</form>
<section id="desk-calls"></section>
<script src="/facility/desk-call.js" defer></script>
<h2>Balances</h2>
<table><thead><tr><th>Id</th><th>E-mail</th><th>Balance ($)</th><th></th></tr></thead>
<tbody id="users"></tbody></table>`;

/**
 * Returns the same page on every call, since nothing in it depends on a request or on stored data.
 * The body is inserted without escaping, which is why it has to stay fixed markup: a value added
 * to it would need escapeHtml first.
 */
export function facilityPage(): string {
  // The script tag is added after the body, so of the two deferred scripts the call script runs
  // first and this one second.
  return htmlPage('Facility desk', BODY, [DESK_SCRIPT_PATH]);
}
