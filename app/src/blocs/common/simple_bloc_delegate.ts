import { BlocDelegate } from './bloc';

/** The app's global observer: it is told of every event, transition and error, and keeps nothing. */
export class SimpleBlocDelegate extends BlocDelegate {}
