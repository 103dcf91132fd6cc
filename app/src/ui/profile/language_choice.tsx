import { useId } from 'react';
import { appLanguages, chooseAppLanguage, useAppLanguage } from '../../locale/language';
import { strings } from '../../locale/strings';
import { useStrings } from '../../locale/use_strings';
import styles from './language_choice.module.css';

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
          // Shown at once; a store that fails keeps the choice for this run only.
          if (chosen) chooseAppLanguage(chosen).catch(() => undefined);
        }}
      >
        {appLanguages.map((each) => (
          <option key={each} value={each} lang={each}>
            {strings[each].languageName}
          </option>
        ))}
      </select>
    </div>
  );
}
