import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AccessCodeRefused,
  AccessCodeReplaced,
  NetworkUnavailable,
  StatusFailure,
  TooManyAttempts,
} from '../../data/services/network_failures';
import { SecureStorageService } from '../../data/services/secure_storage_service';
import { takeSignOutReason } from '../../data/services/sign_out';
import { UserNetworkService } from '../../data/services/user_network_service';
import type { Strings } from '../../locale/strings';
import { useStrings } from '../../locale/use_strings';
import { deepLinks, type LinkSubscription } from '../../platform/deep_links';
import { scanner } from '../../platform/scanner';
import { useRootNavigator } from '../main/root_navigator';
import { linkCode } from './link_code';
import { LoginPage } from './login_page';
import { VerifyDialog } from './verify_dialog';
import type { Confirmation, LoginMessage, ShownMessage } from './login_parts';

/** What a failed flow tells the reader. */
function failureMessage(error: unknown): LoginMessage {
  if (error instanceof AccessCodeReplaced) return 'code-replaced';
  if (error instanceof AccessCodeRefused) return 'invalid-code';
  if (error instanceof TooManyAttempts) {
    return { kind: 'too-many-attempts', retryAfterSeconds: error.retryAfterSeconds };
  }
  if (error instanceof NetworkUnavailable) return 'unreachable';
  if (error instanceof StatusFailure) return 'server-failure';
  return 'try-again';
}

/** What the page shows of the flows. */
interface LoginSnapshot {
  /** A button is on screen; otherwise a progress bar stands in its place. */
  readonly isReady: boolean;
  /** The button checks the stored code again instead of scanning. */
  readonly retry: boolean;
  /** A link's code could not be checked: a button checks it again, beside the scan button. */
  readonly linkRetry: boolean;
  readonly confirmation: Confirmation | null;
}

/** What the flows need from the page they run on. */
interface LoginView {
  redraw(snapshot: LoginSnapshot): void;
  showMessage(message: LoginMessage): void;
  /** Replaces "/" with "/main": the reader is signed in. */
  goToMain(): void;
}

/** What the stored code says about the reader, once the server has been asked about it. */
type EarlierSignIn =
  | { readonly kind: 'none' }
  | { readonly kind: 'accepted'; readonly code: string }
  | { readonly kind: 'refused'; readonly replaced: boolean }
  /** The store or the server failed: the code is kept and can be checked again. */
  | { readonly kind: 'unchecked'; readonly failure: unknown };

/** Thrown out of a flow whose screen has been removed, to end it without a trace. */
class ScreenRemoved extends Error {
  constructor() {
    super('The login screen has been removed');
    this.name = 'ScreenRemoved';
  }
}

/**
 * The sign-in flows of one login screen: start-up (stored code and deep links), link checks and
 * scans. They may run side by side; a button shows only while none of them is under way. A code
 * from a scan or a link is stored only once the reader has said it is his, so until then the
 * earlier sign-in stays exactly as it was.
 */
class _LoginScreenState {
  /** A code from a deep link whose check is under way. */
  _linkCode: string | null = null;
  _linkSubscription: LinkSubscription | null = null;
  readonly #view: LoginView;
  #flowsRunning = 0;
  /** Gone from the page: its flows end at their next step, without a trace. */
  #removed = false;
  /** On the way to the main view: nothing more to draw or tell. */
  #signedIn = false;
  /** The stored code could not be checked: the button offers to check it again. */
  #retry = false;
  /** A link's code whose check found no network or no answer in time, kept to check again. */
  #keptLinkCode: string | null = null;
  readonly #confirmations: Confirmation[] = [];
  /** Aborted as the screen goes: closes the scanner and cancels the requests under way. */
  readonly #leaving = new AbortController();
  /** The start-up's (or the last retry's) finding; links wait for it before they ask. */
  #earlier: Promise<EarlierSignIn>;
  #settleEarlier!: (earlier: EarlierSignIn) => void;

  /** A link that opened the app after sign-in, handed over by the root view. */
  readonly #handedLink: string | null;

  constructor(view: LoginView, handedLink: string | null) {
    this.#view = view;
    this.#handedLink = handedLink;
    this.#earlier = new Promise((resolve) => (this.#settleEarlier = resolve));
  }

  get _isReady(): boolean {
    return this.#flowsRunning === 0;
  }

  /** The question on screen, if any; later ones wait their turn. */
  get confirmation(): Confirmation | null {
    return this.#confirmations[0] ?? null;
  }

  start(): void {
    void this._skipLogin();
  }

  remove(): void {
    this.#removed = true;
    this._linkSubscription?.cancel();
    this.#leaving.abort();
    // Nobody answered them: the link or scan is abandoned.
    for (const { answer } of [...this.#confirmations]) answer(false);
  }

  async _skipLogin(): Promise<void> {
    // Signed out while the app was open, the code erased: told as a start-up tells a replaced
    // code, since he needs a new card either way.
    const signedOut = takeSignOutReason() !== null;
    await this.#run(async () => {
      // Should the start-up end early, a link must not take the store for one without a code.
      let earlier: EarlierSignIn = { kind: 'unchecked', failure: null };
      try {
        await this.initDeepLinks();
        earlier = await this.#checkStoredCode();
        if (signedOut && earlier.kind === 'none') earlier = { kind: 'refused', replaced: true };
      } finally {
        this.#settleEarlier(earlier);
      }
      // A link under way goes on from here once its reader has answered.
      if (this._linkCode === null) this.#resume(earlier, true);
    });
  }

  /** The "Try Again" button: the kept code is checked anew. */
  async _retry(): Promise<void> {
    await this.#run(async () => {
      this.#earlier = this.#checkStoredCode();
      const earlier = await this.#earlier;
      // A link that arrived meanwhile is asked about first, as at start-up.
      if (this._linkCode === null) this.#resume(earlier, true);
    });
  }

  /** The "Try Again" beside the scan button: the kept link's code is checked anew. */
  async _retryLink(): Promise<void> {
    const code = this.#keptLinkCode;
    if (code === null || this._linkCode !== null) return;
    this._linkCode = code;
    await this._checkCode(code);
  }

  async initDeepLinks(): Promise<void> {
    const links = deepLinks();
    // Whatever goes wrong with the launch link, the app started without one.
    const launch = this.#handedLink ?? (await this.#wait(links.takeLaunchLink().catch(() => null)));
    if (launch !== null) this.#receiveLink(launch);
    this._linkSubscription = links.listen((link) => this.#receiveLink(link));
  }

  /** One check per received code: the same code again while its check runs is the same link. */
  #receiveLink(link: string): void {
    const code = linkCode(link);
    if (code === null || code === this._linkCode) return;
    this._linkCode = code;
    void this._checkCode(code);
  }

  /** Reads the stored code and asks the server whether it still signs the reader in. */
  async #checkStoredCode(): Promise<EarlierSignIn> {
    try {
      const code = await this.#wait(SecureStorageService.getAccessCode());
      if (code === null) return { kind: 'none' };
      await this.#wait(UserNetworkService.fetchUserWithCode(code, this.#leaving.signal));
      return { kind: 'accepted', code };
    } catch (error) {
      if (error instanceof ScreenRemoved) throw error;
      // Only a refusal signs the reader out. The refused code stays stored until a new one
      // replaces it or a "No" erases it.
      if (error instanceof AccessCodeRefused) {
        return { kind: 'refused', replaced: error instanceof AccessCodeReplaced };
      }
      return { kind: 'unchecked', failure: error };
    }
  }

  /** Goes on with the earlier sign-in: into the app, or back to the button it leaves. */
  #resume(earlier: EarlierSignIn, announce: boolean): void {
    if (this.#removed || this.#signedIn) return;
    if (earlier.kind === 'accepted') return this.#goToMain();
    this.#retry = earlier.kind === 'unchecked';
    if (!announce) return;
    if (earlier.kind === 'unchecked') this.#tell(failureMessage(earlier.failure));
    if (earlier.kind === 'refused' && earlier.replaced) this.#tell('code-replaced');
  }

  async _checkCode(code: string): Promise<void> {
    // Asked at once, beside the start-up's own check.
    const asked = UserNetworkService.fetchUserWithCode(code, this.#leaving.signal).then(
      (user) => ({ user }),
      (failure: unknown) => ({ failure }),
    );
    await this.#run(async () => {
      let earlier: EarlierSignIn;
      try {
        earlier = await this.#wait(this.#earlier);
        // The reader's own link: he is signed in already.
        if (earlier.kind === 'accepted' && earlier.code === code) return this.#goToMain();
        const answer = await this.#wait(asked);
        this.#keepLinkCode(code, 'failure' in answer ? answer.failure : null);
        if ('failure' in answer) {
          // An unknown code is refused without a word; anything else is worth telling.
          const { failure } = answer;
          const quiet =
            failure instanceof AccessCodeRefused && !(failure instanceof AccessCodeReplaced);
          if (!quiet) this.#tell(failureMessage(failure));
        } else if (await this._confirmUsername(answer.user.name)) {
          return await this.#keep(code);
        } else {
          this.#declined(earlier);
        }
      } finally {
        if (this._linkCode === code) this._linkCode = null;
      }
      // The link led nowhere: the earlier sign-in goes on as it was.
      if (this._linkCode === null) this.#resume(earlier, false);
    });
  }

  /**
   * A link's code whose check could not reach the server (no network, no answer in time) stays,
   * so the reader need not find his card; any other outcome of its check lets it go.
   */
  #keepLinkCode(code: string, failure: unknown): void {
    if (failure instanceof NetworkUnavailable) this.#keptLinkCode = code;
    else if (this.#keptLinkCode === code) this.#keptLinkCode = null;
  }

  async _scanBarCode(lineColor: string, texts: Strings['login']): Promise<void> {
    await this.#run(async () => {
      const result = await this.#wait(
        scanner().scan({
          lineColor,
          cancelLabel: texts.cancel,
          viewLabels: texts.scanView,
          signal: this.#leaving.signal,
        }),
      );
      if (result.kind === 'cancelled') return;
      if (result.kind === 'failed') return this.#view.showMessage(result.reason);
      // A refusal comes out as "Ops! Invalid Code", through the failure handling of #run.
      const user = await this.#wait(
        UserNetworkService.fetchUserWithCode(result.text, this.#leaving.signal),
      );
      if (await this._confirmUsername(user.name)) return this.#keep(result.text);
      this.#declined(await this.#wait(this.#earlier));
      this.#tell('try-again');
    });
  }

  /** "Yes": the code is the reader's, and only now is it stored. */
  async #keep(code: string): Promise<void> {
    await this.#wait(SecureStorageService.setAccessCode(code));
    this.#goToMain();
  }

  /**
   * "No": nothing new was stored. A stored code that signs nobody in is erased, as after any
   * "No"; a working or unchecked one is the reader's earlier sign-in and stays.
   */
  #declined(earlier: EarlierSignIn): void {
    // Another flow has signed the reader in meanwhile, or the question was abandoned.
    if (this.#signedIn || this.#removed) return;
    if (earlier.kind === 'none' || earlier.kind === 'refused') {
      SecureStorageService.clear().catch(() => this.#tell('try-again'));
    }
  }

  /** Resolves true on "Yes"; "No", and a dialog closed without an answer, give false. */
  _confirmUsername(name: string): Promise<boolean> {
    return new Promise((resolve) => {
      const confirmation: Confirmation = {
        name,
        answer: (yes) => {
          const index = this.#confirmations.indexOf(confirmation);
          if (index < 0) return;
          this.#confirmations.splice(index, 1);
          this.#redraw();
          resolve(yes);
        },
      };
      this.#confirmations.push(confirmation);
      this.#redraw();
    });
  }

  /**
   * Runs a flow with the progress bar in place of the button. A failing request or store ends it
   * with the button back and a message saying what went wrong; a removed screen ends it silently.
   */
  async #run(flow: () => Promise<void>): Promise<void> {
    this.#flowsRunning += 1;
    this.#redraw();
    try {
      await flow();
    } catch (error) {
      if (!(error instanceof ScreenRemoved)) this.#tell(failureMessage(error));
    } finally {
      this.#flowsRunning -= 1;
      this.#redraw();
    }
  }

  /** Waits for `pending`, then ends the flow if the screen has gone meanwhile. */
  async #wait<T>(pending: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await pending;
    } catch (error) {
      if (this.#removed) throw new ScreenRemoved();
      throw error;
    }
    if (this.#removed) throw new ScreenRemoved();
    return value;
  }

  #goToMain(): void {
    this.#signedIn = true;
    this.#view.goToMain();
  }

  #tell(message: LoginMessage): void {
    if (!this.#removed && !this.#signedIn) this.#view.showMessage(message);
  }

  #redraw(): void {
    if (!this.#removed && !this.#signedIn) {
      this.#view.redraw({
        isReady: this._isReady,
        retry: this.#retry,
        linkRetry: this.#keptLinkCode !== null,
        confirmation: this.confirmation,
      });
    }
  }
}

export interface LoginScreenProps {
  /** A sign-in link that opened the app while the tabs were shown, handled like a launch link. */
  link?: string | null;
}

export function LoginScreen({ link = null }: LoginScreenProps) {
  const root = useRootNavigator();
  const [{ isReady, retry, linkRetry, confirmation }, redraw] = useState<LoginSnapshot>({
    isReady: false,
    retry: false,
    linkRetry: false,
    confirmation: null,
  });
  const strings = useStrings();
  const texts = strings.login;
  const [shown, setShown] = useState<ShownMessage | null>(null);
  // One set of flows per time the screen is on the page.
  const flows = useRef<_LoginScreenState | null>(null);
  const goToMain = useEffectEvent(() => root.replace('/main'));

  useEffect(() => {
    let serial = 0;
    const state = new _LoginScreenState(
      {
        redraw,
        showMessage: (message) => setShown({ message, serial: ++serial }),
        goToMain,
      },
      link,
    );
    flows.current = state;
    state.start();
    return () => state.remove();
  }, [link]);

  return (
    <>
      <LoginPage
        texts={texts}
        isReady={isReady}
        retry={retry}
        linkRetry={linkRetry}
        shown={shown}
        onRetry={() => void flows.current?._retry()}
        onRetryLink={() => void flows.current?._retryLink()}
        onScan={(lineColor) => void flows.current?._scanBarCode(lineColor, texts)}
        onCloseMessage={() => setShown(null)}
      />
      {confirmation && <VerifyDialog {...confirmation} texts={texts} />}
    </>
  );
}
