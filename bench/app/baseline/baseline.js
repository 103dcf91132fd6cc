// The floor the app is measured against: the same twenty challenge cards, written by hand with no
// framework and as fast as a page can be: its style in the page, and the code's check and the list
// sent at once, each asked once an open. Signed in, the code is in localStorage; a sign-in link is
// this page with the code after '#'.
const page = document.getElementById('page');
const tabs = document.getElementById('tabs');

/**
 * Sends the reader's code as the bearer token and resolves with the parsed JSON. A status other
 * than 200, even another success such as 204, rejects, so callers can read the reply's fields
 * straight away.
 */
async function get(path, code) {
  const reply = await fetch(`/api/${path}`, { headers: { authorization: `Bearer ${code}` } });
  if (reply.status !== 200) throw new Error(`GET ${path}: ${reply.status}`);
  return reply.json();
}

/**
 * `textContent` inserts API strings as plain text, so markup in a title isn't parsed. An undefined
 * `text` leaves the node empty for children, and an empty `className` sets no class.
 */
function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/**
 * Works on the text and builds no Date, so the time zone can't move the day:
 * '2026-03-05T00:00:00Z' gives '2026-3-5', Number dropping the zeros.
 */
function dateText(iso) {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return `${year}-${month}-${day}`;
}

/**
 * `name` goes into data-tab, which the tab bar's click handler compares with the tapped item's own
 * data-tab.
 */
function section(name, title) {
  const node = element('section');
  node.dataset.tab = name;
  node.append(element('h1', title));
  page.append(node);
  return node;
}

async function showTabs(code, usersReply, listReply) {
  page.replaceChildren();
  const challenges = section('challenges', 'DAILY CHALLENGE');
  const list = element('ul');
  challenges.append(list);
  const { results } = await listReply;
  for (const challenge of results) {
    const card = element('li', undefined, challenge.response === null ? 'open' : '');
    const reference = element('div', challenge.scripture.reference, 'reference');
    reference.lang = 'ar';
    reference.dir = 'rtl';
    card.append(reference, element('div', dateText(challenge.active_date)));
    list.append(card);
  }
  tabs.hidden = false;

  // The other tabs load once the cards are there, as the app does.
  const posts = section('posts', 'POSTS');
  const profile = section('profile', 'PROFILE');
  posts.hidden = profile.hidden = true;
  const [postList, score, users] = await Promise.all([
    get('posts/?limit=20&offset=0', code),
    get('score/', code),
    usersReply,
  ]);
  const postItems = element('ul');
  for (const post of postList.results) {
    const item = element('li');
    item.append(element('div', post.title, 'reference'), element('div', post.summary));
    postItems.append(item);
  }
  posts.append(postItems);
  profile.append(
    element('p', users[0].name),
    element('p', `${score.total_score_last_30_days} / ${score.total_score}`),
  );
}

tabs.addEventListener('click', (event) => {
  const name = event.target.dataset.tab;
  // A tap on the bar outside an item carries no data-tab and changes nothing.
  if (!name) return;
  for (const node of page.children) node.hidden = node.dataset.tab !== name;
});

async function start() {
  const linked = decodeURIComponent(location.hash.slice(1));
  if (linked) {
    history.replaceState(null, '', location.pathname);
    const usersReply = get('users/', linked);
    const users = await usersReply;
    const question = element('p', 'Are you ');
    question.append(element('b', users[0].name), ' ?');
    const yes = element('button', 'Yes');
    yes.type = 'button';
    yes.addEventListener('click', () => {
      localStorage.setItem('code', linked);
      void showTabs(linked, usersReply, get('challenges/?limit=20&offset=0', linked));
    });
    page.replaceChildren(element('h1', 'KELVORA'), question, yes);
    return;
  }
  const stored = localStorage.getItem('code');
  if (stored === null) return;
  await showTabs(stored, get('users/', stored), get('challenges/?limit=20&offset=0', stored));
}

void start();
