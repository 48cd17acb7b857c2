// One file for everything a lazily loaded page brings in beyond the boot bundle. Left to itself the
// bundler splits a page's imports into a file per set of pages sharing them: for the hall some thirty
// files, and on a phone network each costs a round trip before the page can draw.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface ModuleGraph {
  entries: string[]
  /** the modules a module imports statically */
  imports(id: string): readonly string[]
}

/**
 * A library's index that re-exports all its parts. Importing one name through it keeps only that
 * part after tree-shaking, so the walk does not pass through it: the parts a page really uses are
 * left to the bundler's own splitting.
 */
const BARREL_IMPORTS = 40
const isBarrel = (id: string, graph: ModuleGraph) => id.includes('/node_modules/') && graph.imports(id).length >= BARREL_IMPORTS

function closure(starts: readonly string[], graph: ModuleGraph, stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const queue = starts.filter((id) => !stop.has(id))
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    if (isBarrel(id, graph)) continue
    for (const next of graph.imports(id)) if (!seen.has(next) && !stop.has(next)) queue.push(next)
  }
  return seen
}

/** What the entries load statically: the boot bundle. */
export function bootModules(graph: ModuleGraph): Set<string> {
  return closure(graph.entries, graph)
}

/** The modules `page` loads statically that the boot bundle does not already hold. */
export function pageOnlyModules(page: string, graph: ModuleGraph): Set<string> {
  return closure([page], graph, bootModules(graph))
}

/**
 * A plugin that reads the module graph once it is complete, and the code-splitting groups that keep
 * the boot bundle's modules together and put `page`'s own modules into one chunk named `name`.
 * (Once any group is given, the bundler no longer folds what the boot bundle shares with lazy pages
 * into the entry on its own; the boot group keeps that.)
 */
export function pageChunk(root: string, page: string, name: string) {
  const pageId = resolve(root, page)
  let members = new Set<string>()
  const plugin: Plugin = {
    name: `app-page-chunk-${name}`,
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id)
      const graph: ModuleGraph = { entries: ids.filter((id) => info(id)?.isEntry), imports: (id) => info(id)?.importedIds ?? [] }
      members = pageOnlyModules(pageId, graph)
    },
  }
  // Both sets are closed under static imports (the page's but for the boot modules), so neither
  // group needs to drag dependencies in.
  const groups = [
    { name: 'boot', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: 2 },
    { name, test: (id: string) => members.has(id), includeDependenciesRecursively: false, priority: 1 },
  ]
  return { plugin, groups }
}
