// The first screens' code in few files. Left to itself the bundler makes a file of every piece
// that two lazy components share (a Quasar component, a composable), and the shell with a page
// came in 20 to 40 files: over a slow network, with six connections to the server, every six
// files cost one more round trip. Here the code that a first screen's lazy components import
// beyond the entry goes into one file per screen, and what several screens share into one file
// per combination of them; a later page that imports a piece of such a file loads that file.
import type { Plugin } from 'vite';

export interface FirstScreen {
  /** The file's name. */
  name: string;
  /** The screen's lazy components (absolute paths). */
  modules: string[];
  /**
   * The screen that this one always opens inside (the shell): the page's pieces that other pages
   * import too go into that screen's file instead of the page's own, which every such page loads
   * anyway, so that those pages need not load this page's own code; what the two screens both
   * need goes there too.
   */
  sharedFile?: string;
}

export interface OwnFile {
  /** The file's name. */
  name: string;
  /** Pieces kept together in a file of their own wherever they are imported (the map pieces that several pages share). */
  test: RegExp;
}

export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: boolean;
}

export interface FirstScreenChunks {
  /** Reads the module graph once it is complete. */
  plugin: Plugin;
  /** For `build.rolldownOptions.output.codeSplitting.groups`. */
  groups: ChunkGroup[];
  /** The names of the files that hold the entry, the start and the screens (not the files of their own). */
  files: string[];
}

const ENTRY = 'index';

/**
 * `start`: the app's own start, which the entry imports on demand right away (so that the entry's
 * first work runs before it evaluates): its code beyond the entry's goes into one file of its own,
 * and the screens hold only what goes beyond both.
 */
export function firstScreenChunks(screens: FirstScreen[], ownFiles: OwnFile[] = [], start?: FirstScreen): FirstScreenChunks {
  /** Per module: the file that holds it. */
  const fileOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd() {
      fileOf.clear();
      const ids = [...this.getModuleIds()];
      // Static imports only: what a piece loads on demand is not part of the screen.
      const closure = (starts: Iterable<string>) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          this.getModuleInfo(id)?.importedIds.forEach(visit);
        };
        for (const start of starts) visit(start);
        return seen;
      };
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const started = new Set([...closure(start?.modules ?? [])].filter((id) => !entry.has(id)));
      const roots = new Set(screens.flatMap((screen) => screen.modules));
      const otherLazy = new Set(ids.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []));
      const elsewhere = closure([...otherLazy].filter((id) => !roots.has(id)));
      const needs = new Map<string, Set<string>>();
      for (const screen of screens) {
        for (const id of closure(screen.modules)) {
          if (entry.has(id) || started.has(id)) continue;
          const name = screen.sharedFile && elsewhere.has(id) ? screen.sharedFile : screen.name;
          needs.set(id, (needs.get(id) ?? new Set()).add(name));
        }
      }
      // A screen opens inside the screen of its shared file: what both need is that screen's alone.
      for (const screen of screens) {
        if (!screen.sharedFile) continue;
        for (const needed of needs.values()) if (needed.has(screen.sharedFile)) needed.delete(screen.name);
      }
      for (const id of entry) fileOf.set(id, ENTRY);
      if (start) for (const id of started) fileOf.set(id, start.name);
      for (const [id, needed] of needs) fileOf.set(id, names.filter((name) => needed.has(name)).join('~'));
      for (const file of ownFiles) {
        for (const id of ids) if (!entry.has(id) && !started.has(id) && file.test.test(id)) fileOf.set(id, file.name);
      }
    },
  };
  // Every combination of screens may make a file; the bundler leaves out those that hold nothing.
  const names = [...new Set(screens.flatMap((screen) => (screen.sharedFile ? [screen.name, screen.sharedFile] : [screen.name])))];
  const combined = names.flatMap((_, index) => combinations(names, index + 1)).map((combination) => combination.join('~'));
  // A file takes in what its pieces import unless a file of higher priority holds it: the entry's
  // code goes first, then the start's, then the files of their own, then the pieces that more
  // screens share.
  const top = names.length + 3;
  // A file of its own holds only its pieces: what they import goes where the screens need it.
  const groups = [
    { name: ENTRY, priority: top, includeDependenciesRecursively: true },
    ...(start ? [{ name: start.name, priority: top - 1, includeDependenciesRecursively: true }] : []),
    ...ownFiles.map((file) => ({ name: file.name, priority: top - 2, includeDependenciesRecursively: false })),
    ...combined.map((name) => ({ name, priority: name.split('~').length, includeDependenciesRecursively: true })),
  ].map((group) => ({ ...group, test: (id: string) => fileOf.get(id) === group.name }));
  const files = [ENTRY, ...(start ? [start.name] : []), ...combined];
  return { plugin, groups, files };
}

/** The combinations of `size` of the names, each in the names' order. */
function combinations(names: string[], size: number): string[][] {
  if (size === 0) return [[]];
  return names.flatMap((name, index) => combinations(names.slice(index + 1), size - 1).map((rest) => [name, ...rest]));
}
