/*
 * Runs the graph walk on small hand-written import maps, with no bundler involved. The boot set is
 * what the entries reach; a page's own set is what it reaches without stepping into the boot set.
 * The order of a set carries no meaning here, so results are sorted before comparing.
 */
import { describe, expect, it } from 'vitest'
import { bootModules, pageOnlyModules, type ModuleGraph } from './pageChunk'

function graph(edges: Record<string, string[]>, entries = ['main']): ModuleGraph {
  return { entries, imports: (id) => edges[id] ?? [] }
}

const kit = '/node_modules/kit/index.mjs'
/**
 * Above the limit of 40 imports, so the walk keeps the index itself but none of its parts.
 */
const kitParts = Array.from({ length: 45 }, (_, i) => `/node_modules/kit/part${i}.mjs`)

describe('pageOnlyModules', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'takes what only the page needs, leaves what boot already loads',
      { main: ['vue', 'store'], page: ['vue', 'store', 'list', 'styles'], list: ['format', 'store'], store: ['vue'] },
      ['page', 'list', 'styles', 'format'],
    ],
    [
      'stops at a module boot imports, and leaves what that one imports',
      { main: ['shared'], shared: ['deep'], page: ['shared', 'own'] },
      ['page', 'own'],
    ],
    ['takes nothing of what the page loads lazily', { main: [], page: ['own'] }, ['page', 'own']],
    [
      'does not walk through a library index that re-exports every part',
      { main: [], page: [kit, 'own'], [kit]: kitParts },
      ['page', kit, 'own'],
    ],
  ])('%s', (_label, edges, expected) => {
    expect([...pageOnlyModules('page', graph(edges))].sort()).toEqual([...expected].sort())
  })

  it('handles import cycles', () => {
    const g = graph({ main: [], page: ['a'], a: ['b'], b: ['a', 'page'] })
    expect([...pageOnlyModules('page', g)].sort()).toEqual(['a', 'b', 'page'])
  })

  it('is empty for a page that boot loads itself', () => {
    // The page is already in the boot set, so the walk has no start and never gets to x.
    expect([...pageOnlyModules('launch', graph({ main: ['launch'], launch: ['x'] }))]).toEqual([])
  })
})

describe('bootModules', () => {
  it('follows every entry', () => {
    expect([...bootModules(graph({ a: ['x'], b: ['y'], y: ['z'] }, ['a', 'b']))].sort()).toEqual(['a', 'b', 'x', 'y', 'z'])
  })
})
