import { isNativeShell } from '../shell';
import { NativeBackButton } from './native';
import { WebBackButton } from './web';

/** Decides one back press: true lets it leave the app, false means the app consumed it. */
export type BackPressHandler = () => Promise<boolean>;

/** The system's back press (Android's back button or gesture, the browser's back). */
export interface BackButton {
  /**
   * Makes `handler` the one that decides every press, until the returned function is called.
   * Without a handler a press leaves the app.
   */
  setHandler(handler: BackPressHandler): () => void;
  /** The app made one more step that a press can undo (a pushed page, another tab). */
  addStep(): void;
}

let instance: BackButton | undefined;

export function backButton(): BackButton {
  instance ??= isNativeShell() ? new NativeBackButton() : new WebBackButton();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installBackButton(impl: BackButton): void {
  instance = impl;
}
