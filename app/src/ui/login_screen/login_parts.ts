// What the login page's flows (./login_screen) and its drawing (./login_page) share.
import type { LoginFailure } from '../../locale/strings';

type PlainMessage = LoginFailure;

export type LoginMessage =
  PlainMessage | { readonly kind: 'too-many-attempts'; readonly retryAfterSeconds: number | null };

export interface Confirmation {
  readonly name: string;
  readonly answer: (yes: boolean) => void;
}

export interface ShownMessage {
  readonly message: LoginMessage;
  /** Tells two showings of the same text apart, so each gets its full time on screen. */
  readonly serial: number;
}
