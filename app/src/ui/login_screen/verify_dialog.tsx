import { useEffect, useRef } from 'react';
import type { Strings } from '../../locale/strings';
import { backButton } from '../../platform/back_button';
import surfaces from '../common/surfaces.module.css';
import type { Confirmation } from './login_parts';
import styles from './verify_dialog.module.css';

// Drawn with the flows rather than with the page (./login_page): a sign-in link's question need
// not wait for the page's code.
export /** "Are you … ?": only the two buttons, Escape or the system back (a "No") close it. */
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
