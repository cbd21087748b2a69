import type { CodeSplittingGroup, OutputChunk } from 'rolldown';

/**
 * The first screen's code in two chunks instead of the default split's thirty or so.
 *
 * The entry is small (the host channel) and imports the start-up dynamically, so the default split
 * cuts everything the start-up shares with the other screens into chunks of their own, one per
 * set of screens sharing it. Over HTTP/1.1 the browser fetches six files at a time: thirty files
 * are five rounds, and the first screen's request queues behind them. So a first build with the
 * default split tells which modules the first screen runs, and the real build puts them into
 * "boot" (what the entry imports) and "first-screen" (the rest), with the same code as before.
 *
 * The default split is asked, rather than the import graph followed, because it knows what tree
 * shaking keeps: the UI kit's index imports every component, but the first screen uses a few, and
 * the graph would drag the animation libraries of the others into the first screen.
 */

export interface FirstScreenModules {
  /** The modules of the entry's chunks. */
  readonly boot: ReadonlySet<string>;
  /** The modules of the chunks the roots need, but not the entry's. */
  readonly screen: ReadonlySet<string>;
}

/** `starts` and every chunk they import statically, directly or not. */
export function chunkClosure(
  chunks: readonly OutputChunk[],
  starts: readonly OutputChunk[],
): Set<OutputChunk> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    chunk.imports.forEach((name) => visit(byName.get(name)));
  };
  starts.forEach(visit);
  return seen;
}

/** Reads a default split's chunks: `roots` are the module ids of the start-up and the first route. */
export function firstScreenModules(
  chunks: readonly OutputChunk[],
  roots: readonly string[],
): FirstScreenModules {
  const closure = (starts: readonly OutputChunk[]) => chunkClosure(chunks, starts);
  const modules = (set: Set<OutputChunk>) => new Set([...set].flatMap((c) => c.moduleIds));
  const boot = modules(closure(chunks.filter((c) => c.isEntry)));
  const rootChunks = chunks.filter((c) => c.moduleIds.some((id) => roots.includes(id)));
  if (rootChunks.length === 0)
    throw new Error('first-screen split: no chunk holds the start-up or the first route');
  const screen = modules(closure(rootChunks));
  for (const id of boot) screen.delete(id);
  return { boot, screen };
}

/**
 * The groups of the real build. Dependencies are not followed: the sets hold every module the
 * first screen needs already, and following the import graph would add the unused ones again.
 */
export function firstScreenGroups(modules: FirstScreenModules): CodeSplittingGroup[] {
  return [
    {
      name: (id) => (modules.boot.has(id) ? 'boot' : null),
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      name: (id) => (modules.screen.has(id) ? 'first-screen' : null),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}
