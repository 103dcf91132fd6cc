import { isNativeShell } from '../shell';
import { NativeConnectivity } from './native';
import { WebConnectivity } from './web';

/** What the device is connected through; only `none` matters to the app. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile';

export type ConnectionListener = (kind: ConnectionKind) => void;

/** The device's connectivity monitor. It knows whether a network is there, not whether the server answers. */
export interface Connectivity {
  /** The connection at the moment of asking. */
  current(): Promise<ConnectionKind>;
  /** Reports the new kind on every change, until the returned function is called. */
  onChange(listener: ConnectionListener): () => void;
}

let instance: Connectivity | undefined;

export function connectivity(): Connectivity {
  instance ??= isNativeShell() ? new NativeConnectivity() : new WebConnectivity();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installConnectivity(impl: Connectivity): void {
  instance = impl;
}
