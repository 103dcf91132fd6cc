// Where the main thread's time goes in a load: the V8 sampling profile of the page, each sample's
// function mapped through the build's source maps to its module, summed per module and per
// function. Samples outside JavaScript are V8's own entries: "(program)" is the renderer's own
// work (parsing, style, layout, paint), "(garbage collector)", and "(idle)", which is left out.
import { readFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import path from 'node:path';

/** The parts of the DevTools protocol's Profiler.Profile read here. */
export interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface CallFrame {
  functionName: string;
  url: string;
  /** Zero-based, as the source maps count. */
  lineNumber: number;
  columnNumber: number;
}

interface Totals {
  /** Busy microseconds per module and per function, summed over all profiles. */
  modules: Map<string, number>;
  functions: Map<string, number>;
  busy: number;
  profiles: number;
}

/** node_modules/<package> for a dependency, the path below the app's src/ for its own code. */
function moduleName(source: string): string {
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (dependency) return dependency[1]!;
  const own = /\/src\/(.*)$/.exec(source);
  return own ? own[1]! : source;
}

export class ProfileSummary {
  readonly #maps = new Map<string, SourceMap | null>();
  readonly #totals: Totals = { modules: new Map(), functions: new Map(), busy: 0, profiles: 0 };

  readonly #webDir: string;

  /** `webDir` holds the built files, with their .map files when the build wrote them. */
  constructor(webDir: string) {
    this.#webDir = webDir;
  }

  async #map(url: string): Promise<SourceMap | null> {
    const file = new URL(url).pathname;
    if (!this.#maps.has(file)) {
      const payload = await readFile(path.join(this.#webDir, `${file}.map`), 'utf8').then(
        (text) => JSON.parse(text) as ConstructorParameters<typeof SourceMap>[0],
        () => null,
      );
      this.#maps.set(file, payload && new SourceMap(payload));
    }
    return this.#maps.get(file)!;
  }

  async #place(frame: CallFrame): Promise<{ module: string; name: string }> {
    const name = frame.functionName || '(anonymous)';
    if (!frame.url) return { module: name, name };
    const file = path.basename(new URL(frame.url).pathname);
    const origin = (await this.#map(frame.url))?.findOrigin(
      frame.lineNumber + 1,
      frame.columnNumber + 1,
    );
    if (!origin || !('fileName' in origin)) return { module: file, name: `${name} ${file}` };
    const module = moduleName(origin.fileName);
    return { module, name: `${origin.name ?? name} ${module}:${origin.lineNumber}` };
  }

  async add(profile: Profile): Promise<void> {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<number, number>();
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      // A sample's time is the gap to the next one.
      self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0));
    });
    const totals = this.#totals;
    for (const [id, micros] of self) {
      const frame = byId.get(id)!.callFrame;
      if (frame.functionName === '(idle)') continue;
      const { module, name } = await this.#place(frame);
      totals.modules.set(module, (totals.modules.get(module) ?? 0) + micros);
      totals.functions.set(name, (totals.functions.get(name) ?? 0) + micros);
      totals.busy += micros;
    }
    totals.profiles += 1;
  }

  /** The busiest modules and functions, in ms per load. */
  print(title: string, top = 25): void {
    const { modules, functions, busy, profiles } = this.#totals;
    if (profiles === 0) return;
    const perLoad = (micros: number) => (micros / 1000 / profiles).toFixed(1).padStart(7);
    const list = (entries: Map<string, number>) =>
      [...entries]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([key, micros]) => `${perLoad(micros)} ms  ${key}`)
        .join('\n');
    console.log(`${title}: ${perLoad(busy).trim()} ms busy per load, mean of ${profiles} loads`);
    console.log(`by module:\n${list(modules)}\nby function (self time):\n${list(functions)}`);
  }
}
