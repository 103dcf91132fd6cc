import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { SecureStorageService } from '../../data/services/secure_storage_service';
import { UserNetworkService } from '../../data/services/user_network_service';
import { Color } from '../../models/color';
import { backButton } from '../../platform/back_button';
import { deepLinks, type LinkSubscription } from '../../platform/deep_links';
import { scanner, type CameraFailure } from '../../platform/scanner';
import { useRootNavigator } from '../main/root_navigator';
import { linkCode } from './link_code';
import { blue300, blue900, FooterArtwork, WavyHeader } from './login_artwork';
import { scanLineColor } from './scan_line_color';

const blueAccent = new Color(0xff448aff).toCss();
const redAccent = new Color(0xffff5252).toCss();

/** The widest the page's column grows; wider windows show it centred, like a phone. */
const columnMaxWidth = 480;

type LoginMessage = 'invalid-code' | 'try-again' | CameraFailure;

const messageTexts: Record<LoginMessage, string> = {
  'invalid-code': 'Ops! Invalid Code',
  'try-again': 'Ops! Please Try Again',
  'no-camera': 'No camera is available to scan with.',
  'permission-denied': 'Kelvora may not use the camera. Allow camera access to scan your code.',
  'camera-unavailable': 'The camera could not be started. Please try again.',
  'reader-unavailable': 'The code reader could not be started. Please try again.',
};

interface Confirmation {
  readonly name: string;
  readonly answer: (yes: boolean) => void;
}

/** What the page shows of the flows. */
interface LoginSnapshot {
  /** The scan button is on screen; otherwise a progress bar stands in its place. */
  readonly isReady: boolean;
  readonly confirmation: Confirmation | null;
}

/** What the flows need from the page they run on. */
interface LoginView {
  redraw(snapshot: LoginSnapshot): void;
  showMessage(message: LoginMessage): void;
  /** Replaces "/" with "/main": the reader is signed in. */
  goToMain(): void;
}

/** Thrown out of a flow whose screen has been removed, to end it without a trace. */
class ScreenRemoved extends Error {
  constructor() {
    super('The login screen has been removed');
    this.name = 'ScreenRemoved';
  }
}

/**
 * The sign-in flows of one login screen: start-up (stored code and deep links), link checks and
 * scans. They may run side by side; the scan button shows only while none of them is under way.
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
  readonly #confirmations: Confirmation[] = [];
  readonly #closeScanner = new AbortController();
  readonly #storeRead: Promise<void>;
  #finishStoreRead!: () => void;

  constructor(view: LoginView) {
    this.#view = view;
    this.#storeRead = new Promise((resolve) => (this.#finishStoreRead = resolve));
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
    this.#closeScanner.abort();
    // Nobody answered them: as good as a "No".
    for (const { answer } of [...this.#confirmations]) answer(false);
  }

  async _skipLogin(): Promise<void> {
    await this.#run(async () => {
      let stored: string | null;
      try {
        await this.initDeepLinks();
        stored = await this.#wait(SecureStorageService.getAccessCode());
      } finally {
        this.#finishStoreRead();
      }
      if (stored === null) return;
      // A refused code stays stored until a new one replaces it or a "No" erases it.
      if (await this.#wait(UserNetworkService.isValidCode(stored))) this.#goToMain();
    });
  }

  async initDeepLinks(): Promise<void> {
    const links = deepLinks();
    // Whatever goes wrong with the launch link, the app started without one.
    const launch = await this.#wait(links.takeLaunchLink().catch(() => null));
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

  async _checkCode(code: string): Promise<void> {
    await this.#run(async () => {
      try {
        if (await this.#wait(UserNetworkService.isValidCode(code))) {
          await this.#signIn(code, 'link');
        }
      } finally {
        if (this._linkCode === code) this._linkCode = null;
      }
    });
  }

  async _scanBarCode(lineColor: string): Promise<void> {
    await this.#run(async () => {
      const result = await this.#wait(
        scanner().scan({ lineColor, cancelLabel: 'Cancel', signal: this.#closeScanner.signal }),
      );
      if (result.kind === 'cancelled') return;
      if (result.kind === 'failed') return this.#view.showMessage(result.reason);
      if (!(await this.#wait(UserNetworkService.isValidCode(result.text)))) {
        return this.#view.showMessage('invalid-code');
      }
      await this.#signIn(result.text, 'scan');
    });
  }

  /** Stores an accepted code and asks the reader whether its user is him. */
  async #signIn(code: string, flow: 'link' | 'scan'): Promise<void> {
    // The start-up's read may first wipe the store (first run after installation) and must find
    // what an earlier run left, so a launch link's code is stored only after it.
    await this.#wait(this.#storeRead);
    await this.#wait(SecureStorageService.setAccessCode(code));
    const user = await this.#wait(UserNetworkService.fetchUser());
    if (await this._confirmUsername(user.name)) return this.#goToMain();
    // Another flow has signed the reader in meanwhile, with the code now stored.
    if (this.#signedIn) return;
    // Also after the screen went away under the question: the code is not confirmed.
    SecureStorageService.clear().catch(() => this.#tell('try-again'));
    if (flow === 'scan') this.#tell('try-again');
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
   * Runs a flow with the progress bar in place of the scan button. A failing request or store
   * ends it with the button back and a request to try again; a removed screen ends it silently.
   */
  async #run(flow: () => Promise<void>): Promise<void> {
    this.#flowsRunning += 1;
    this.#redraw();
    try {
      await flow();
    } catch (error) {
      if (!(error instanceof ScreenRemoved)) this.#tell('try-again');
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
      this.#view.redraw({ isReady: this._isReady, confirmation: this.confirmation });
    }
  }
}

interface ShownMessage {
  readonly message: LoginMessage;
  /** Tells two showings of the same text apart, so each gets its full time on screen. */
  readonly serial: number;
}

export function LoginScreen() {
  const theme = useTheme();
  const root = useRootNavigator();
  const [{ isReady, confirmation }, redraw] = useState<LoginSnapshot>({
    isReady: false,
    confirmation: null,
  });
  const [shown, setShown] = useState<ShownMessage | null>(null);
  // One set of flows per time the screen is on the page.
  const flows = useRef<_LoginScreenState | null>(null);
  const goToMain = useEffectEvent(() => root.replace('/main'));

  useEffect(() => {
    let serial = 0;
    const state = new _LoginScreenState({
      redraw,
      showMessage: (message) => setShown({ message, serial: ++serial }),
      goToMain,
    });
    flows.current = state;
    state.start();
    return () => state.remove();
  }, []);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', height: '100dvh', overflow: 'hidden' }}>
      <Box
        component="main"
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          maxWidth: columnMaxWidth,
          height: '100%',
          overflow: 'hidden',
          bgcolor: 'primary.main',
        }}
      >
        <Box sx={{ display: 'grid', width: '100%' }}>
          <Typography
            component="h1"
            sx={{
              gridArea: '1 / 1',
              alignSelf: 'end',
              justifySelf: 'center',
              fontSize: 30,
              fontWeight: 700,
              lineHeight: 1.2,
            }}
          >
            KELVORA
          </Typography>
          {/* Over the title; its outline leaves the bottom centre, where the title is, free. */}
          <Box sx={{ gridArea: '1 / 1' }}>
            <WavyHeader />
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>The Bible Is Personal</Typography>
        <Box sx={{ flex: 1 }} />
        {isReady ? (
          <Button
            variant="contained"
            onClick={() =>
              void flows.current?._scanBarCode(scanLineColor(theme.palette.primary.main))
            }
            sx={{
              fontSize: 20,
              textTransform: 'none',
              color: '#fff',
              bgcolor: blue900.toCss(),
              '&:hover': { bgcolor: blue900.toCss() },
            }}
          >
            Scan Access Code
          </Button>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', width: '100%' }}>
            <LinearProgress
              aria-label="Signing in"
              sx={{
                width: '100%',
                backgroundColor: blue900.toCss(),
                [`& .${linearProgressClasses.bar}`]: { backgroundColor: blue300.toCss() },
              }}
            />
          </Box>
        )}
        <Box sx={{ width: '100%' }}>
          <FooterArtwork />
        </Box>
      </Box>
      {confirmation && <VerifyDialog {...confirmation} />}
      {shown && (
        <Snackbar
          key={shown.serial}
          open
          autoHideDuration={4000}
          onClose={(_event, reason) => reason !== 'clickaway' && setShown(null)}
          message={messageTexts[shown.message]}
          slotProps={{ content: { sx: messageLook(shown.message) } }}
        />
      )}
    </Box>
  );
}

/** "Try again" keeps the bar's own text colour on blue; every other message is an error. */
function messageLook(message: LoginMessage) {
  return message === 'try-again' ? { bgcolor: blueAccent } : { bgcolor: redAccent, color: '#fff' };
}

/** "Are you … ?": only the two buttons, Escape or the system back (a "No") close it. */
function VerifyDialog({ name, answer }: Confirmation) {
  useEffect(() => {
    const release = backButton().setHandler(async () => {
      answer(false);
      return false;
    });
    backButton().addStep();
    return release;
  }, [answer]);

  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && answer(false)}
      aria-labelledby="verify-title"
      slotProps={{ paper: { sx: { bgcolor: 'app.dialog', backgroundImage: 'none' } } }}
    >
      <DialogTitle id="verify-title">Verify</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>
          Are you{' '}
          <Box component="span" sx={{ fontWeight: 700, fontStyle: 'italic', fontSize: 17 }}>
            {name}
          </Box>{' '}
          ?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button color="inherit" onClick={() => answer(true)}>
          Yes
        </Button>
        <Button color="inherit" onClick={() => answer(false)}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}
