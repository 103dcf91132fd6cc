import { useEffect, useRef } from 'react';
import type { Strings } from '../../locale/strings';
import { backButton } from '../../platform/back_button';
import { MessageBar } from '../common/message_bar';
import surfaces from '../common/surfaces.module.css';
import { FooterArtwork, WavyHeader } from './login_artwork';
import styles from './login_page.module.css';
import {
  ProgressBar,
  type Confirmation,
  type LoginMessage,
  type ShownMessage,
} from './login_parts';
import screen from './login_screen.module.css';
import { scanLineColor, themePrimary } from './scan_line_color';

/**
 * What the login page draws of its flows (./login_screen): a chunk of its own, so that a start
 * with a stored code, which goes straight on to the tabs, never loads it.
 */
export interface LoginPageProps {
  texts: Strings['login'];
  /** A button is on screen; otherwise the progress bar stands in its place. */
  isReady: boolean;
  retry: boolean;
  linkRetry: boolean;
  confirmation: Confirmation | null;
  shown: ShownMessage | null;
  onRetry(): void;
  onRetryLink(): void;
  onScan(lineColor: string): void;
  onCloseMessage(): void;
}

export default function LoginPage({
  texts,
  isReady,
  retry,
  linkRetry,
  confirmation,
  shown,
  onRetry,
  onRetryLink,
  onScan,
  onCloseMessage,
}: LoginPageProps) {
  return (
    <div className={screen.screen}>
      <main className={screen.column}>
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
      {confirmation && <VerifyDialog {...confirmation} texts={texts} />}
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

/** The message in the reader's language, drawn anew when he changes it. */
function messageText(message: LoginMessage, texts: Strings['login']): string {
  if (typeof message === 'string') return texts.failures[message];
  const seconds = message.retryAfterSeconds;
  return texts.tooManyAttempts(seconds === null ? null : Math.max(1, Math.ceil(seconds / 60)));
}

/** "Try again" keeps the bar's own text colour on blue; every other message is an error. */
function messageLook(message: LoginMessage) {
  return message === 'try-again'
    ? { backgroundColor: '#448aff' }
    : { backgroundColor: '#ff5252', color: '#fff' };
}

/** "Are you … ?": only the two buttons, Escape or the system back (a "No") close it. */
function VerifyDialog({ name, answer, texts }: Confirmation & { texts: Strings['login'] }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const release = backButton().setHandler(async () => {
      answer(false);
      return false;
    });
    backButton().addStep();
    return release;
  }, [answer]);

  // Modal: the page behind takes no input and the focus stays inside until it closes, then
  // returns to where it was. A tap beside it closes nothing. The dialog itself takes the focus,
  // so that its title is read first and neither answer looks chosen.
  useEffect(() => {
    const element = dialog.current!;
    element.showModal();
    element.focus();
    return () => element.close();
  }, []);

  const no = (event: { preventDefault(): void }) => {
    event.preventDefault();
    answer(false);
  };

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      tabIndex={-1}
      aria-labelledby="verify-title"
      onCancel={no}
      onKeyDown={(event) => event.key === 'Escape' && no(event)}
    >
      <h2 id="verify-title" className={styles.dialogTitle}>
        {texts.verify}
      </h2>
      <p className={styles.dialogBody}>
        {texts.areYou[0]}
        <bdi className={styles.name}>{name}</bdi>
        {texts.areYou[1]}
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={surfaces.textButton} onClick={() => answer(true)}>
          {texts.yes}
        </button>
        <button type="button" className={surfaces.textButton} onClick={() => answer(false)}>
          {texts.no}
        </button>
      </div>
    </dialog>
  );
}
