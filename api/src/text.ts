// How long the texts people type may be, wherever they enter.

/** The longest name of a reader or a group, and gender, in characters, however they are added. */
export const NAME_MAX_LENGTH = 200;
export const GENDER_MAX_LENGTH = 50;
