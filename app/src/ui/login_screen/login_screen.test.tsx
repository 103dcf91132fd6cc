/*
 * Tests the login screen from the outside: each test renders it over in-memory fakes and drives it
 * by taps, scans, links and back presses. `beforeEach` builds new fakes and installs them, so a
 * test prepares them first and renders afterwards, because the screen starts its work on mounting.
 * Sign-ins then run through a stubbed `fetch`, which looks the bearer code up among the known
 * readers and counts requests, so a test can make one chosen request fail or hold requests back.
 * Results are read from three places: what is on screen, what the store holds, and whether the
 * navigator's `replace` was called. The store matters as much as the screen, since many cases
 * differ only in which code is kept, replaced or erased.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessCodeRefused } from '../../data/services/network_failures';
import { signOutRefusedCode } from '../../data/services/sign_out';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { installDeepLinks } from '../../platform/deep_links';
import { FakeDeepLinks } from '../../platform/deep_links/fake';
import { installPreferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { installScanner, type CameraFailure } from '../../platform/scanner';
import { FakeScanner } from '../../platform/scanner/fake';
import { installSecureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { RootNavigatorContext, type RootNavigator } from '../main/root_navigator';
import { LoginScreen } from './login_screen';

/**
 * The tests put codes into the fake store and read them back under this key, so it has to be the
 * key the screen itself uses.
 */
const CODE_KEY = 'kelvoraAccessCode';

/**
 * `'transport'` makes `fetch` reject with no response at all; the two numbers are statuses of a
 * response that does arrive. The screen words these cases differently.
 */
type Failure = 'transport' | 500 | 429;

/**
 * The REST server as far as sign-in sees it: GET /api/users/ answers the reader a code belongs to.
 * Requests can be held back or made to fail.
 */
class FakeServer {
  /** Access code → reader's name. */
  readonly readers = new Map<string, string>();
  /** Codes the organisers have replaced with new ones. */
  readonly replaced = new Set<string>();
  /** The bearer code of every request, in order. */
  readonly requests: string[] = [];
  /** The abort signal of every request, in order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  /**
   * Null while nothing is held back. Each request reads it once on arrival, so a request already
   * waiting stays tied to the promise it found.
   */
  #held: Promise<void> | null = null;
  /** Request number (from 0) → how it fails. */
  readonly #failures = new Map<number, Failure>();

  /**
   * An arrow function in a field, because the tests hand `server.fetch` over as a bare function; a
   * normal method would lose `this` there, and with it the private fields.
   */
  readonly fetch = async (input: string | URL | Request, init?: RequestInit) => {
    // The screen must send a bearer code with each request: without the header `get` gives null
    // and the `replace` call throws.
    const code = new Headers(init?.headers).get('authorization')!.replace(/^Bearer /, '');
    // Recorded before any waiting, so that a test can look at the signals of requests still under
    // way.
    this.signals.push(init?.signal ?? undefined);
    // `push` returns the new length, so one less is this request's number: the first push returns
    // 1 and the request is number 0. Recording comes before the wait below, so held requests are
    // counted too.
    const failure = this.#failures.get(this.requests.push(code) - 1);
    // With nothing held this awaits null and goes on in the next microtask, so even an undisturbed
    // answer arrives after the caller has gone on.
    await this.#held;
    // `fetch` itself rejects with a TypeError when it gets no response, so the code under test
    // meets the same kind of error here.
    if (failure === 'transport') throw new TypeError('Failed to fetch');
    if (failure === 500) return Response.json({ code: 'internal_error' }, { status: 500 });
    if (failure === 429) {
      // In seconds. The page rounds up to whole minutes, 840 / 60 = 14, which is the "14 minutes"
      // the tests look for.
      const headers = { 'retry-after': '840' };
      return Response.json({ code: 'too_many_attempts', message: '…' }, { status: 429, headers });
    }
    // Reached only by requests that were not set to fail, so those are not checked for their
    // address.
    expect(String(input)).toBe('/api/users/');
    const name = this.readers.get(code);
    if (name === undefined) {
      // Asked only about a code without a reader: one that is in both `readers` and `replaced`
      // would be accepted. Both refusals have status 401, and only the `code` in the body tells
      // them apart.
      const error = this.replaced.has(code) ? 'code_replaced' : 'unauthorized';
      return Response.json(
        { code: error, message: 'A valid access code is required' },
        { status: 401 },
      );
    }
    // A list with one user in it. Only the name depends on the code; the other fields are the same
    // for every reader.
    return Response.json([
      { id: 3, group: 1, name, gender: 'male', date_of_birth: '1990-04-02T00:00:00Z' },
    ]);
  };

  /** Requests from now on wait until `release`. */
  hold(): { release: () => Promise<void> } {
    // The promise's executor runs during construction, so `release` is assigned before `hold`
    // returns; the `!` tells the type checker so.
    let release!: () => void;
    this.#held = new Promise((resolve) => (release = resolve));
    return {
      // Inside `act`, so that the state changes following from the released answers are applied
      // before the test goes on.
      release: () =>
        act(async () => {
          this.#held = null;
          release();
        }),
    };
  }

  /** The request with this number, counting from 0, fails like this. */
  failRequest(index: number, failure: Failure): void {
    // The number counts every request of the test, the start-up's check of a stored code included.
    // With a code stored, a scan's check is therefore usually number 1; with none stored, it is
    // number 0.
    this.#failures.set(index, failure);
  }

  requestsWith(code: string): number {
    return this.requests.filter((c) => c === code).length;
  }
}

let server: FakeServer;
let store: FakeSecureStore;
let links: FakeDeepLinks;
let camera: FakeScanner;
let back: FakeBackButton;

// Runs before each test, so request numbers start again from 0 and no stored code carries over.
// Replacing `links` inside a test needs a second `installDeepLinks` before rendering, as some
// tests do.
beforeEach(() => {
  server = new FakeServer();
  server.readers.set('MINA-1', 'Mina');
  server.readers.set('ab cd', 'Bishoy');
  server.readers.set('MARIAM-2', 'Mariam');
  vi.stubGlobal('fetch', server.fetch);
  store = new FakeSecureStore();
  installSecureStore(store);
  const preferences = new FakePreferences();
  // Not the first run: a first run would wipe what a test stored.
  preferences.values.set('first_run', false);
  installPreferences(preferences);
  links = new FakeDeepLinks();
  installDeepLinks(links);
  camera = new FakeScanner();
  installScanner(camera);
  back = new FakeBackButton();
  installBackButton(back);
  // Vitest calls the returned function after the test. Only the global `fetch` is put back; the
  // installed fakes stay until the next test's setup replaces them.
  return () => vi.unstubAllGlobals();
});

/**
 * `link` is the one handed to the screen as a prop. A launch link comes from the `FakeDeepLinks`
 * constructor instead, and a link to the running app from `links.emit`.
 */
function renderLogin(link: string | null = null) {
  // A mock that goes nowhere: a sign-in shows as a call with '/main', while the login screen stays
  // mounted.
  const root: RootNavigator = { replace: vi.fn() };
  const view = render(
    <>
      <RootNavigatorContext value={root}>
        <LoginScreen link={link} />
      </RootNavigatorContext>
    </>,
  );
  return { replace: root.replace, ...view };
}

/**
 * Waiting for this button also waits for the checks to finish, since the page draws its buttons
 * only when it is ready and the progress bar until then.
 */
const scanButton = () => screen.findByRole('button', { name: 'Scan Access Code' });
/**
 * After a failed check of the stored code this label takes the place of the scan label on the same
 * button. After a failed link check it is a second button above the scan button.
 */
const retryButton = () => screen.findByRole('button', { name: 'Try Again' });
// Hidden from the accessibility tree while a dialog is open, but still on screen.
const progressBar = () => screen.queryByRole('progressbar', { name: 'Signing in', hidden: true });

/**
 * Needs the page to be ready, as it waits for the scan button first. `result` plays what the
 * camera does, inside `act`, so that the screen's reaction has begun when this returns.
 */
async function scan(result: (scanner: FakeScanner) => void) {
  fireEvent.click(await scanButton());
  expect(camera.isOpen).toBe(true);
  await act(async () => result(camera));
}

async function dialog() {
  return screen.findByRole('dialog', { name: 'Verify' });
}

/**
 * Looks the dialog up without waiting and throws if there is none, so it must already be open;
 * most tests await `dialog()` first.
 */
function answer(button: 'Yes' | 'No') {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
}

describe('start-up', () => {
  it('shows the progress bar, then the scan button when nothing is stored', async () => {
    renderLogin();
    // Checked without waiting, right after the first render, while the stored code is still being
    // looked up.
    expect(progressBar()).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'KELVORA' })).toBeInTheDocument();
    expect(screen.getByText('The Bible Is Personal')).toBeInTheDocument();

    await scanButton();
    expect(progressBar()).toBeNull();
    // With no stored code there is nothing to ask the server about, so the start-up must finish
    // without a request.
    expect(server.requests).toEqual([]);
  });

  it('goes straight on with a stored code the server accepts', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    const { replace } = renderLogin();

    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/main'));
    expect(screen.queryByRole('button', { name: 'Scan Access Code' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the scan button for a withdrawn code and keeps it stored', async () => {
    // Known to the server neither as a reader's code nor as a replaced one, so it is refused as
    // plain 'unauthorized', which the start-up passes over without a message.
    store.entries.set(CODE_KEY, 'WITHDRAWN');
    const { replace } = renderLogin();

    await scanButton();
    expect(server.requests).toEqual(['WITHDRAWN']);
    expect(store.entries.get(CODE_KEY)).toBe('WITHDRAWN');
    expect(replace).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the reader whose code was replaced to scan his new card', async () => {
    server.replaced.add('OLD-CODE');
    store.entries.set(CODE_KEY, 'OLD-CODE');
    renderLogin();

    expect(
      await screen.findByText('Your access code is no longer valid. Please scan your new card.'),
    ).toBeInTheDocument();
    await scanButton();
    expect(store.entries.get(CODE_KEY)).toBe('OLD-CODE');
  });

  it('tells a reader signed out while the app was open why, once', async () => {
    store.entries.set(CODE_KEY, 'DISABLED');
    // Done before the render, as a sign-out elsewhere in the app would be. The store is empty and
    // no request is made afterwards, so the message can only come from what this call left behind.
    await signOutRefusedCode('DISABLED', new AccessCodeRefused('GET', 200, 401));
    const { unmount } = renderLogin();

    expect(
      await screen.findByText('Your access code is no longer valid. Please scan your new card.'),
    ).toBeInTheDocument();
    await scanButton();
    expect(store.entries.size).toBe(0);
    expect(server.requests).toEqual([]);

    // A second screen in the same run shows that the reason was used up by the first one and is
    // not told again.
    unmount();
    renderLogin();
    await scanButton();
    expect(screen.queryByText(/no longer valid/)).toBeNull();
  });

  // The second column holds functions because the table is built while the tests are being
  // collected, when `server` and `store` are not assigned yet. Each is called inside its test, on
  // that test's own fakes.
  it.each<[string, () => void, string]>([
    [
      'too many attempts',
      () => server.failRequest(0, 429),
      'Too many sign-in attempts. Please try again in 14 minutes.',
    ],
    [
      'a server error',
      () => server.failRequest(0, 500),
      'Kelvora is having trouble right now. Please try again.',
    ],
    [
      'no answer from the server',
      () => server.failRequest(0, 'transport'),
      'Kelvora could not be reached. Check your connection and try again.',
    ],
    ['a store that cannot be read', () => store.failNext(), 'Ops! Please Try Again'],
  ])('keeps the stored code after %s and offers to try again', async (_case, fail, text) => {
    store.entries.set(CODE_KEY, 'MINA-1');
    fail();
    const { replace } = renderLogin();

    expect(await screen.findByText(text)).toBeInTheDocument();
    const retry = await retryButton();
    // One button carries either label, so while the kept code waits for another try the reader
    // cannot scan.
    expect(screen.queryByRole('button', { name: 'Scan Access Code' })).toBeNull();
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
    expect(replace).not.toHaveBeenCalled();

    // Once the server answers again, the same code signs the reader in.
    fireEvent.click(retry);
    // The failure was set for one request or one store access only, so the second try goes
    // through. No question is asked, as the code was already the reader's own.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps offering to try again while the server still fails', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    server.failRequest(0, 500);
    // A different failure from the first one, so that finding its text proves the second check ran
    // and is not the first message still on screen.
    server.failRequest(1, 429);
    renderLogin();
    fireEvent.click(await retryButton());

    expect(
      await screen.findByText('Too many sign-in attempts. Please try again in 14 minutes.'),
    ).toBeInTheDocument();
    await retryButton();
    expect(server.requests).toEqual(['MINA-1', 'MINA-1']);
  });
});

describe('scan flow', () => {
  it('stores the scanned text, asks about the server\'s user, and goes on at "Yes"', async () => {
    const { replace } = renderLogin();
    await scan((s) => s.read('MINA-1'));

    const verify = await dialog();
    // Comparing the whole list also shows that one tap opened the scanner exactly once.
    expect(camera.openings).toEqual([
      expect.objectContaining({
        lineColor: '#ff43a047',
        cancelLabel: 'Cancel',
        viewLabels: { title: 'Scan your access code', starting: 'Starting the camera…' },
      }),
    ]);
    // Not before the reader has said it is his.
    expect(store.entries.has(CODE_KEY)).toBe(false);
    // Anchored at both ends, so the sentence may hold nothing else. The name is an element of its
    // own within it, which is why it can be found alone below.
    expect(within(verify).getByText(/Are you/)).toHaveTextContent(/^Are you Mina \?$/);
    expect(within(verify).getByText('Mina')).toHaveStyle({
      fontWeight: '700',
      fontStyle: 'italic',
      fontSize: '17px',
    });
    expect(
      within(verify)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Yes', 'No']);
    // The question belongs to the sign-in: until it is answered the page is not ready, and the bar
    // keeps the place of the button.
    expect(progressBar()).toBeInTheDocument();

    answer('Yes');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('erases the store at "No", asks to try again and brings the button back', async () => {
    const { replace } = renderLogin();
    await scan((s) => s.read('MINA-1'));
    await dialog();

    answer('No');

    expect(await screen.findByText('Ops! Please Try Again')).toBeInTheDocument();
    await scanButton();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
    expect(replace).not.toHaveBeenCalled();
  });

  it('says "Ops! Invalid Code" for a code the server refuses and stores nothing', async () => {
    // An unrelated entry, so that the comparison of the whole store below would notice a wipe as
    // well as a wrongly stored code.
    store.entries.set('other', 'kept');
    renderLogin();
    await scan((s) => s.read('NOT-A-CODE'));

    expect(await screen.findByText('Ops! Invalid Code')).toBeInTheDocument();
    await scanButton();
    expect(server.requests).toEqual(['NOT-A-CODE']);
    expect([...store.entries]).toEqual([['other', 'kept']]);
  });

  it('sends the scanned text exactly as read', async () => {
    renderLogin();
    // The server knows this code only with the space inside it, so a scan that was encoded or
    // split on the way would find no reader.
    await scan((s) => s.read('ab cd'));
    expect(within(await dialog()).getByText('Bishoy')).toBeInTheDocument();
    answer('Yes');
    await vi.waitFor(() => expect(store.entries.get(CODE_KEY)).toBe('ab cd'));
  });

  it.each<[string, () => void, string]>([
    [
      'too many attempts',
      () => server.failRequest(1, 429),
      'Too many sign-in attempts. Please try again in 14 minutes.',
    ],
    [
      'an old card',
      () => server.replaced.add('OLD-CODE'),
      'Your access code is no longer valid. Please scan your new card.',
    ],
  ])('says so, not "Invalid Code", for %s, and keeps what is stored', async (_case, fail, text) => {
    // The start-up's check of this refused code is request 0.
    store.entries.set(CODE_KEY, 'WITHDRAWN');
    // In the first row request 1, the scan's, fails with 429 whatever its code is. In the second
    // it goes through and is answered 'code_replaced'.
    fail();
    renderLogin();
    await scan((s) => s.read('OLD-CODE'));

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Ops! Invalid Code')).toBeNull();
    expect(store.entries.get(CODE_KEY)).toBe('WITHDRAWN');

    // The next scan goes on normally.
    await scan((s) => s.read('MINA-1'));
    answer('Yes');
    await vi.waitFor(() => expect(store.entries.get(CODE_KEY)).toBe('MINA-1'));
  });

  it('comes back to the button after a cancel, asking the server nothing', async () => {
    renderLogin();
    await scan((s) => s.cancel());

    await scanButton();
    expect(server.requests).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Ops!/)).toBeNull();
  });

  it.each<[CameraFailure, RegExp]>([
    ['no-camera', /No camera is available/],
    ['permission-denied', /may not use the camera/],
    ['camera-unavailable', /camera could not be started/],
    ['reader-unavailable', /code reader could not be started/],
  ])('says so in plain words when the camera fails with %s', async (reason, text) => {
    renderLogin();
    await scan((s) => s.fail(reason));

    expect(await screen.findByText(text)).toBeInTheDocument();
    await scanButton();
    expect(server.requests).toEqual([]);
  });

  // The theme's colours, so that the contrast theme applies to them too.
  it('shows the two messages in their colours', async () => {
    renderLogin();
    await scan((s) => s.read('NOT-A-CODE'));
    expect((await screen.findByRole('alert')).style).toMatchObject({
      backgroundColor: 'var(--wrong-answer)',
      color: 'var(--on-wrong-answer)',
    });

    await scan((s) => s.read('MINA-1'));
    await dialog();
    answer('No');
    // The first message may still be showing after the second scan. Waiting for the new text
    // ensures that the alert read below is the new one.
    await screen.findByText('Ops! Please Try Again');
    expect(screen.getByRole('alert').style).toMatchObject({
      backgroundColor: 'var(--dialog)',
      color: 'var(--on-dialog)',
    });
  });
});

describe('confirmation dialog', () => {
  async function openDialog() {
    const view = renderLogin();
    await scan((s) => s.read('MINA-1'));
    await dialog();
    return view;
  }

  it('stays open at a tap beside it', async () => {
    await openDialog();
    // A tap on a modal dialog's backdrop lands on the dialog element itself.
    fireEvent.click(screen.getByRole('dialog', { name: 'Verify' }));
    expect(screen.getByRole('dialog', { name: 'Verify' })).toBeInTheDocument();
  });

  it('counts Escape as "No"', async () => {
    await openDialog();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

    expect(await screen.findByText('Ops! Please Try Again')).toBeInTheDocument();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
  });

  it('counts the system back as "No" and keeps the app open', async () => {
    await openDialog();
    // Starts as true, so the check below passes only if `back.press()` itself returned false.
    let left = true;
    await act(async () => {
      left = await back.press();
    });

    expect(left).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    await scanButton();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
  });
});

describe('link flow', () => {
  it('signs in with the first segment of a link that arrives while the button shows', async () => {
    const { replace } = renderLogin();
    await scanButton();

    act(() => links.emit('https://kelvora.org/MINA-1/anything'));

    // Checked without waiting: the button must give way as soon as the link arrives, so that no
    // scan can be started beside its check.
    expect(progressBar()).toBeInTheDocument();
    expect(within(await dialog()).getByText('Mina')).toBeInTheDocument();
    expect(camera.openings).toEqual([]);
    answer('Yes');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/main'));
  });

  it('reads the launch link and decodes its code', async () => {
    // The code is the first segment of the path, not the host: "/ab%20cd" gives "ab cd", which the
    // server knows as Bishoy's.
    links = new FakeDeepLinks('kelvora://signin/ab%20cd');
    installDeepLinks(links);
    renderLogin();

    expect(within(await dialog()).getByText('Bishoy')).toBeInTheDocument();
    answer('Yes');
    await vi.waitFor(() => expect(store.entries.get(CODE_KEY)).toBe('ab cd'));
  });

  it('brings the button back without a word for a refused code, and checks it again if it comes again', async () => {
    renderLogin();
    await scanButton();

    act(() => links.emit('https://kelvora.org/UNKNOWN'));
    await scanButton();
    expect(screen.queryByText(/Ops!/)).toBeNull();
    expect(server.requestsWith('UNKNOWN')).toBe(1);

    // Repeated links are ignored only while their code is being dealt with. Once it has been
    // refused the same link must start a new check, here request number 2 for it.
    act(() => links.emit('https://kelvora.org/UNKNOWN'));
    await vi.waitFor(() => expect(server.requestsWith('UNKNOWN')).toBe(2));
  });

  it('erases the store at "No" without a word', async () => {
    renderLogin();
    await scanButton();
    act(() => links.emit('https://kelvora.org/MINA-1'));
    await dialog();

    answer('No');

    await scanButton();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
    expect(screen.queryByText(/Ops!/)).toBeNull();
  });

  it.each(['https://kelvora.org', 'https://kelvora.org/', 'https://kelvora.org/%zz'])(
    'does nothing with %s',
    async (link) => {
      // `linkCode` gives null for all three: the paths "" and "/" have no segment, and "%zz"
      // cannot be percent-decoded.
      renderLogin();
      await scanButton();
      act(() => links.emit(link));
      expect(progressBar()).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  it('checks a code once, however often it arrives and however often the page redraws', async () => {
    links = new FakeDeepLinks('https://kelvora.org/MINA-1');
    installDeepLinks(links);
    // Held before the render, so that the launch link's check is still waiting when the same code
    // arrives again.
    const held = server.hold();
    renderLogin();
    await vi.waitFor(() => expect(server.requestsWith('MINA-1')).toBe(1));

    // The same link from the running app, while the first check waits for the server.
    act(() => links.emit('kelvora://signin/MINA-1'));
    // The two links differ in scheme and host, but `linkCode` reads "MINA-1" from both, so the
    // second one joins the check already running.
    await held.release();

    await dialog();
    // The start-up has finished meanwhile; its redraw starts no second check.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(server.requestsWith('MINA-1')).toBe(1); // the check, which brings the user
    answer('No');
    await scanButton();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the progress bar while a launch link is checked beside the start-up', async () => {
    links = new FakeDeepLinks('https://kelvora.org/UNKNOWN');
    installDeepLinks(links);
    const held = server.hold();
    renderLogin();
    await vi.waitFor(() => expect(server.requestsWith('UNKNOWN')).toBe(1));

    // Nothing is stored, so the start-up is done; the link's check still runs.
    await act(async () => {});
    // Readiness depends on both the start-up and the link's check; if the start-up alone decided
    // it, the scan button would show here.
    expect(progressBar()).toBeInTheDocument();

    await held.release();
    await scanButton();
  });

  it("asks about a launch link's code only after the start-up has read the store", async () => {
    // A first run, whose read wipes the store, and a store slower than the server.
    installPreferences(new FakePreferences());
    let releaseRead!: () => void;
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    // Taken before the spy replaces the method, so that the mock can still reach the real read;
    // calling `store.get` inside it would call the mock again.
    const get = store.get.bind(store);
    // Every read waits for the gate; once that has been opened, later reads pass straight through.
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await readGate;
      return get(key);
    });
    links = new FakeDeepLinks('https://kelvora.org/MINA-1');
    installDeepLinks(links);
    const { replace } = renderLogin();
    await vi.waitFor(() => expect(server.requestsWith('MINA-1')).toBe(1));
    // Lets the server's answer be worked through. The check is done by now, so only the unfinished
    // read of the store keeps the question back.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();

    // Were the question asked earlier, a quick "Yes" could store the new code just before the
    // first run's wipe removed it. The last check of this test is that the code survives.
    await act(async () => releaseRead());
    await dialog();
    answer('Yes');

    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('tells the owner of a replaced code, where an unknown one goes without a word', async () => {
    server.replaced.add('OLD-CODE');
    renderLogin();
    await scanButton();
    act(() => links.emit('https://kelvora.org/OLD-CODE'));

    expect(
      await screen.findByText('Your access code is no longer valid. Please scan your new card.'),
    ).toBeInTheDocument();
    await scanButton();
  });

  it('starts up without a code when the launch link cannot be read', async () => {
    links.failLaunch();
    renderLogin();
    await scanButton();
    // Failing to read the launch link must not cost the links that arrive later: the screen still
    // listens for them.
    expect(links.listeners).toBe(1);
  });
});

describe('a link while signed in', () => {
  /** Mina is signed in on this device; her code still works. */
  function signedInAsMina(link: string) {
    store.entries.set(CODE_KEY, 'MINA-1');
    links = new FakeDeepLinks(link);
    installDeepLinks(links);
    return renderLogin();
  }

  it('asks before switching to another reader, and stores nothing before a "Yes"', async () => {
    // Two checks run side by side here, Mina's stored code and Mariam's link, and both are
    // accepted.
    const { replace } = signedInAsMina('https://kelvora.org/MARIAM-2');

    const verify = await dialog();
    expect(within(verify).getByText(/Are you/)).toHaveTextContent(/^Are you Mariam \?$/);
    // Mina's check is done by now; it must not take her into the app under the question.
    await vi.waitFor(() => expect(server.requestsWith('MINA-1')).toBe(1));
    await act(async () => {});
    expect(replace).not.toHaveBeenCalled();
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');

    answer('Yes');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MARIAM-2');
  });

  it.each<[string, () => void]>([
    ['"No"', () => answer('No')],
    ['the system back', () => void back.press()],
  ])('keeps Mina signed in at %s', async (_case, decline) => {
    const { replace } = signedInAsMina('https://kelvora.org/MARIAM-2');
    await dialog();

    // The decline is passed as a function and run inside `act`, so that what follows the back
    // press, whose promise the row drops, is applied as well.
    await act(async () => decline());

    // Mina's check had already succeeded and was only waiting for the answer, so declining lets it
    // go on, once and without a message.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect([...store.entries]).toEqual([[CODE_KEY, 'MINA-1']]);
    expect(screen.queryByText(/Ops!/)).toBeNull();
  });

  it('asks about a link handed over from the tabs, like a launch link', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    const { replace } = renderLogin('kelvora://signin/MARIAM-2');

    expect(within(await dialog()).getByText('Mariam')).toBeInTheDocument();
    answer('No');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('asks about a link that arrives while the kept code is checked again', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    server.failRequest(0, 500);
    const { replace } = renderLogin();
    const retry = await retryButton();
    // Set only after the first check has failed, so it holds both the retry's check and that of
    // the link emitted next. Their answers then arrive together.
    const held = server.hold();
    fireEvent.click(retry);
    act(() => links.emit('https://kelvora.org/MARIAM-2'));
    await held.release();

    await dialog();
    await act(async () => {});
    // The retry's success must wait for the question, just as a start-up's does; otherwise the
    // reader would be taken into the app with it open.
    expect(replace).not.toHaveBeenCalled();
    answer('No');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('leaves the store as it was when the screen goes away under the question', async () => {
    const { replace, unmount } = signedInAsMina('https://kelvora.org/MARIAM-2');
    await dialog();

    unmount();

    // Gives whatever the unmounting set off time to run, so that a late write or sign-in would be
    // seen by the checks below.
    await act(async () => {});
    expect([...store.entries]).toEqual([[CODE_KEY, 'MINA-1']]);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['her own link', 'https://kelvora.org/MINA-1'],
    ['a link of an unknown code', 'https://kelvora.org/UNKNOWN'],
  ])('goes straight on with %s', async (_case, link) => {
    // Neither link raises a question: the first carries the code already stored, and the second is
    // refused by the server. The stored code's own check then decides.
    const { replace } = signedInAsMina(link);

    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/main'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('keeps an unchecked code and offers to try again when the reader says "No"', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    // Mina's check fails; Mariam's goes through.
    server.failRequest(1, 500);
    // The link's check does not wait for the store to be read, so it goes out first as request 0,
    // and the stored code's check is request 1.
    links = new FakeDeepLinks('https://kelvora.org/MARIAM-2');
    installDeepLinks(links);
    renderLogin();
    await dialog();

    answer('No');

    await retryButton();
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });
});

describe('failures', () => {
  it.each<[string, Failure, string]>([
    ['the check cannot reach the server', 'transport', 'Kelvora could not be reached'],
    ['the server fails', 500, 'Kelvora is having trouble right now'],
  ])('scan: brings the button and says so when %s', async (_case, failure, text) => {
    renderLogin();
    await scanButton();
    // Nothing is stored, so the start-up asked the server nothing and the scan's check is request
    // 0.
    server.failRequest(0, failure);
    await scan((s) => s.read('MINA-1'));

    expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
    await scanButton();
    expect(store.entries.has(CODE_KEY)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('scan: brings the button and asks to try again when the code cannot be stored at "Yes"', async () => {
    const { replace } = renderLogin();
    await scan((s) => s.read('MINA-1'));
    await dialog();
    // Set only once the question is open, so that it hits the write at "Yes" and not the
    // start-up's read.
    store.failNext();
    answer('Yes');

    expect(await screen.findByText('Ops! Please Try Again')).toBeInTheDocument();
    await scanButton();
    expect(replace).not.toHaveBeenCalled();
  });

  it('link: keeps the code when its check finds no server, to try again beside the scan button', async () => {
    const { replace } = renderLogin();
    await scanButton();
    // No answer says nothing about the code, so the screen keeps it and offers both buttons. The
    // retry is request 1, which is answered normally.
    server.failRequest(0, 'transport');
    act(() => links.emit('https://kelvora.org/MINA-1'));

    expect(await screen.findByText(/Kelvora could not be reached/)).toBeInTheDocument();
    await scanButton();
    fireEvent.click(await retryButton());
    await dialog();
    answer('Yes');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/main'));
    expect(store.entries.get(CODE_KEY)).toBe('MINA-1');
  });

  it('link: lets the code go when its check is refused or the server fails', async () => {
    renderLogin();
    await scanButton();
    // Here the server did answer, with a 500. Unlike after a lost connection, the link's code is
    // dropped and only the scan button returns.
    server.failRequest(0, 500);
    act(() => links.emit('https://kelvora.org/MINA-1'));

    expect(await screen.findByText(/Kelvora is having trouble/)).toBeInTheDocument();
    await scanButton();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });
});

describe('a removed screen', () => {
  it('treats an open question as unanswered and closes the link stream', async () => {
    const { unmount, replace } = renderLogin();
    await scanButton();
    act(() => links.emit('https://kelvora.org/MINA-1'));
    await dialog();
    expect(links.listeners).toBe(1);

    unmount();

    await act(async () => {});
    expect(store.entries.size).toBe(0);
    expect(links.listeners).toBe(0);
    expect(replace).not.toHaveBeenCalled();
  });

  it('closes an open scanner and never signs in from under the next screen', async () => {
    const { unmount } = renderLogin();
    fireEvent.click(await scanButton());
    unmount();
    // Checked right after the unmount without waiting: the scanner must close as part of the
    // screen's removal.
    expect(camera.isOpen).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('drops a stored-code check that answers after it is gone', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    const held = server.hold();
    const { unmount, replace } = renderLogin();
    await vi.waitFor(() => expect(server.requests).toEqual(['MINA-1']));

    unmount();
    // The server accepts the code here, but only after the screen has gone, so the answer must not
    // lead to a navigation.
    await held.release();

    expect(replace).not.toHaveBeenCalled();
  });

  it('cancels the checks under way as it goes', async () => {
    store.entries.set(CODE_KEY, 'MINA-1');
    // Never released, so both checks are still open when the screen is removed.
    server.hold();
    const { unmount } = renderLogin();
    // The link is emitted only once the screen is listening, so that it arrives as a link to the
    // running app.
    await vi.waitFor(() => expect(links.listeners).toBe(1));
    act(() => links.emit('https://kelvora.org/MARIAM-2'));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // A request sent without a signal would give undefined here, so this also shows that both
    // checks can be cancelled.
    expect(server.signals.map((signal) => signal?.aborted)).toEqual([false, false]);

    unmount();
    expect(server.signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });
});
