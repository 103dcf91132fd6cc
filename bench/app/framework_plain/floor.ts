/// <reference types="vite/client" />
// The floor of the readers' stack: the hand-written baseline page's requests and views, drawn with
// React and a plain stylesheet (the baseline's own) and nothing else of the app. The app measured
// against this page shows what the app's own code costs; this page against the baseline, what
// React costs.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../baseline/baseline.css';

/**
 * `response` is only compared with null, which gives an unanswered card the class 'open', so its
 * shape stays unknown.
 */
interface Challenge {
  id: number;
  scripture: { reference: string };
  active_date: string;
  response: unknown;
}

/**
 * The code travels inside the view: 'ask' holds one from a link that is not stored yet, 'tabs' one
 * that `Tabs` can send with its requests.
 */
type View =
  { kind: 'none' } | { kind: 'ask'; code: string; name: string } | { kind: 'tabs'; code: string };

/**
 * Any status but 200 rejects, so a caller's `then` step runs only on a good reply. `T` is the
 * caller's claim about the JSON; nothing checks it at run time.
 */
async function get<T>(resource: string, code: string): Promise<T> {
  const reply = await fetch(`/api/${resource}`, { headers: { authorization: `Bearer ${code}` } });
  if (reply.status !== 200) throw new Error(`GET ${resource}: ${reply.status}`);
  return reply.json() as Promise<T>;
}

/**
 * Takes the date as written, with no time zone shift, and drops leading zeros:
 * '2024-03-05T10:00:00Z' gives '2024-3-5'.
 */
function dateText(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return `${year}-${month}-${day}`;
}

function Tabs({ code }: { code: string }) {
  const [challenges, setChallenges] = useState<Challenge[]>([]);
  const [posts, setPosts] = useState<{ id: number; title: string }[]>([]);
  const [tab, setTab] = useState(0);
  useEffect(() => {
    void get<{ results: Challenge[] }>('challenges/?limit=20&offset=0', code).then(
      async ({ results }) => {
        // Set before the await below, so the cards can be drawn while the other three requests are
        // still under way.
        setChallenges(results);
        // The other tabs load once the cards are there, as the app does.
        const [postList] = await Promise.all([
          get<{ results: { id: number; title: string }[] }>('posts/?limit=20&offset=0', code),
          get('score/', code),
          get('users/', code),
        ]);
        // Only the posts are drawn, but they wait for the score and users replies too.
        setPosts(postList.results);
      },
    );
  }, [code]);
  const cards = challenges.map((challenge) =>
    h(
      'li',
      { key: challenge.id, className: challenge.response === null ? 'open' : '' },
      h('div', { lang: 'ar', dir: 'rtl', className: 'reference' }, challenge.scripture.reference),
      h('div', null, dateText(challenge.active_date)),
    ),
  );
  // Both sections stay mounted and only `hidden` changes, so switching tabs sends no request. A
  // button's index in the label list is the number `tab` is compared with.
  return h(
    'main',
    null,
    h('section', { hidden: tab !== 0 }, h('h1', null, 'DAILY CHALLENGE'), h('ul', null, cards)),
    h(
      'section',
      { hidden: tab !== 1 },
      h('h1', null, 'POSTS'),
      h(
        'ul',
        null,
        posts.map((post) => h('li', { key: post.id }, post.title)),
      ),
    ),
    h(
      'nav',
      null,
      ['Challenges', 'Posts', 'Profile'].map((label, i) =>
        h('button', { key: label, type: 'button', onClick: () => setTab(i) }, label),
      ),
    ),
  );
}

function Page() {
  const [view, setView] = useState<View>({ kind: 'none' });
  useEffect(() => {
    const linked = decodeURIComponent(location.hash.slice(1));
    if (linked) {
      // Takes the code out of the address without a reload; `linked` keeps it for the request and
      // the question.
      history.replaceState(null, '', location.pathname);
      void get<{ name: string }[]>('users/', linked).then((users) =>
        setView({ kind: 'ask', code: linked, name: users[0]!.name }),
      );
      return;
    }
    const stored = localStorage.getItem('code');
    if (stored !== null) {
      // `Tabs` mounts only after this reply, so the list request starts once the code has been
      // accepted.
      void get('users/', stored).then(() => setView({ kind: 'tabs', code: stored }));
    }
  }, []);
  if (view.kind === 'tabs') return h(Tabs, { code: view.code });
  if (view.kind === 'none') return null;
  // The code is stored only on this click; later opens without a hash then skip the question.
  const yes = () => {
    localStorage.setItem('code', view.code);
    setView({ kind: 'tabs', code: view.code });
  };
  return h(
    'main',
    null,
    h('h1', null, 'KELVORA'),
    h('p', null, 'Are you ', h('b', null, view.name), ' ?'),
    h('button', { type: 'button', onClick: yes }, 'Yes'),
  );
}

createRoot(document.getElementById('root')!).render(h(Page));
