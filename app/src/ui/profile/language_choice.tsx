import { useId } from 'react';
import { appLanguages, chooseAppLanguage, useAppLanguage } from '../../locale/language';
import { arabicStrings } from '../../locale/arabic_strings';
import { english } from '../../locale/strings';
import { useStrings } from '../../locale/use_strings';
import styles from './language_choice.module.css';

/** Each language named in itself. */
const names = { en: english.languageName, ar: arabicStrings.languageName };

/** The app's language, applied at once and kept on the device; each named in itself. */
export function LanguageChoice() {
  const language = useAppLanguage();
  const { language: label } = useStrings();
  const id = useId();
  return (
    <div className={styles.choice}>
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        className={styles.select}
        value={language}
        onChange={(event) => {
          const chosen = appLanguages.find((each) => each === event.target.value);
          // Shown as soon as its texts are in (Arabic's load first); a store that fails keeps the
          // choice for this run only, and texts that cannot be loaded leave the app as it was.
          if (chosen) chooseAppLanguage(chosen).catch(() => undefined);
        }}
      >
        {appLanguages.map((each) => (
          <option key={each} value={each} lang={each}>
            {names[each]}
          </option>
        ))}
      </select>
    </div>
  );
}
