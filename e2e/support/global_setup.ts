import { buildAppIfStale } from '../../app/build.ts';

/** Builds the web app once per run, unless the build is newer than every source. */
export default function setup(): void {
  buildAppIfStale();
}
