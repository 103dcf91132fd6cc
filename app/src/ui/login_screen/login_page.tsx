import type { Strings } from '../../locale/strings';
import { MessageBar } from '../common/message_bar';
import { FooterArtwork, WavyHeader } from './login_artwork';
import styles from './login_page.module.css';
import type { LoginMessage, ShownMessage } from './login_parts';
import { scanLineColor, themePrimary } from './scan_line_color';

/**
 * What the login page draws of its flows (./login_screen). A start with a stored code shows it
 * too, with the progress bar, while the code is checked.
 */
export interface LoginPageProps {
  texts: Strings['login'];
  /** A button is on screen; otherwise the progress bar stands in its place. */
  isReady: boolean;
  retry: boolean;
  linkRetry: boolean;
  shown: ShownMessage | null;
  onRetry(): void;
  onRetryLink(): void;
  onScan(lineColor: string): void;
  onCloseMessage(): void;
}

export function LoginPage({
  texts,
  isReady,
  retry,
  linkRetry,
  shown,
  onRetry,
  onRetryLink,
  onScan,
  onCloseMessage,
}: LoginPageProps) {
  return (
    <div className={styles.screen}>
      <main className={styles.column}>
        <div className={styles.header}>
          <h1 className={styles.title}>KELVORA</h1>
          <div className={styles.wave}>
            <WavyHeader />
          </div>
        </div>
        <p className={styles.motto}>{texts.motto}</p>
        <div className={styles.space} />
        {isReady ? (
          <div className={styles.buttons}>
            {linkRetry && (
              <button type="button" className={styles.scan} onClick={onRetryLink}>
                {texts.checkAgain}
              </button>
            )}
            <button
              type="button"
              className={styles.scan}
              onClick={() =>
                retry && !linkRetry ? onRetry() : onScan(scanLineColor(themePrimary()))
              }
            >
              {retry && !linkRetry ? texts.checkAgain : texts.scan}
            </button>
          </div>
        ) : (
          <ProgressBar label={texts.signingIn} />
        )}
        <div className={styles.footer}>
          <FooterArtwork />
        </div>
      </main>
      {shown && (
        <MessageBar
          key={shown.serial}
          text={messageText(shown.message, texts)}
          look={messageLook(shown.message)}
          duration={4000}
          onClose={onCloseMessage}
        />
      )}
    </div>
  );
}

/** A bar of no fixed value, in the place of the page's button. */
function ProgressBar({ label }: { label: string }) {
  return (
    <div className={styles.progressPlace}>
      <div role="progressbar" aria-label={label} className={styles.progress} />
    </div>
  );
}

/** The message in the reader's language, drawn anew when he changes it. */
function messageText(message: LoginMessage, texts: Strings['login']): string {
  if (typeof message === 'string') return texts.failures[message];
  const seconds = message.retryAfterSeconds;
  return texts.tooManyAttempts(seconds === null ? null : Math.max(1, Math.ceil(seconds / 60)));
}

/** "Try again" is on the dialogs' blue; every other message is an error. Both from the theme. */
function messageLook(message: LoginMessage) {
  return message === 'try-again'
    ? { backgroundColor: 'var(--dialog)', color: 'var(--on-dialog)' }
    : { backgroundColor: 'var(--wrong-answer)', color: 'var(--on-wrong-answer)' };
}
