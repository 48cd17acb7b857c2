import type { FastifyInstance } from 'fastify'

/**
 * Answers spoiled on demand, after the route has built them: `items` puts null, wrongly typed and
 * half-filled items into every list of a successful answer (and junk into the lists inside its items);
 * `long` makes the readable texts of a successful answer about 1 MB long.
 */
const JUNK_KINDS = ['items', 'long'] as const
type JunkKind = (typeof JUNK_KINDS)[number]

export interface JunkSwitch {
  /** an API path ("/community/chatSession", with or without "/api") or "*" for every API answer */
  route: string
  kind: JunkKind
}

type Fields = Record<string, unknown>

export const LONG_TEXT_CHARS = 1_000_000

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const isIdKey = (key: string) => key === 'id' || /Id$/.test(key) || /^id[A-Z]/.test(key)
const WRONG_ID = { bad: 'id' }
const WRONG_TEXT = { bad: 'text' }
// Texts a person reads; addresses, times, codes and ids keep their value.
const READABLE = /name|desc|intro|content|title|text|setting|greeting|remark|guide|letter|comment|reply|message/i
const NOT_READABLE = /oss|url|img|image|avatar|thumb|cover|time|gmt|date|type|id$|code|token|status|flag/i

const normalise = (route: string) => {
  const r = route.trim().split('?')[0]!
  if (r === '*') return r
  const withSlash = r.startsWith('/') ? r : `/${r}`
  return withSlash.startsWith('/api/') ? withSlash.slice(4) : withSlash
}

function wrongTyped(sample: Fields, pick: (key: string, value: unknown) => boolean, bad: unknown): Fields {
  return Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, pick(k, v) ? bad : v]))
}

/** The junk put around a list's items, modelled on its first record where it has one. */
function junkItems(sample: unknown): unknown[] {
  const junk: unknown[] = [0, 'junk', [], true]
  if (!isRecord(sample)) return [...junk, {}]
  const ids = Object.keys(sample).filter(isIdKey)
  // Only its ids: what a page reads besides them is missing.
  const half = Object.fromEntries(ids.map((k) => [k, sample[k]]))
  return [
    ...junk,
    {},
    half,
    wrongTyped(sample, (k) => isIdKey(k), WRONG_ID),
    wrongTyped(sample, (k, v) => !isIdKey(k) && typeof v === 'string', WRONG_TEXT),
  ]
}

/** Junk inside the lists an item carries (media, replies, members), the item itself left in place. */
function spoilNested(item: unknown, depth: number): unknown {
  if (!isRecord(item) || depth > 2) return item
  const out: Fields = { ...item }
  for (const [k, v] of Object.entries(item)) {
    if (Array.isArray(v)) out[k] = [...v.map((x) => spoilNested(x, depth + 1)), null, 7, ...(isRecord(v[0]) ? [wrongTyped(v[0], (key) => isIdKey(key), WRONG_ID)] : [])]
  }
  return out
}

function spoilList(list: unknown[]): unknown[] {
  const sample = list.find(isRecord)
  const [first, ...rest] = list
  const junk = junkItems(sample)
  // Junk at both ends, and the first real item carries junk inside it.
  return [null, ...junk.slice(0, 2), ...(list.length ? [spoilNested(first, 0), ...rest] : []), ...junk.slice(2), null]
}

function spoilItems(data: unknown): unknown {
  if (Array.isArray(data)) return spoilList(data)
  if (!isRecord(data)) return data
  const out: Fields = { ...data }
  for (const [k, v] of Object.entries(data)) if (Array.isArray(v)) out[k] = spoilList(v)
  return out
}

function longText(seed: string): string {
  const unit = seed.trim() || '很长的一段文字。'
  return unit.repeat(Math.ceil(LONG_TEXT_CHARS / unit.length)).slice(0, LONG_TEXT_CHARS)
}

function lengthen(value: unknown, key = '', depth = 0): unknown {
  if (depth > 6) return value
  if (typeof value === 'string') return READABLE.test(key) && !NOT_READABLE.test(key) ? longText(value) : value
  if (Array.isArray(value)) return value.map((v) => lengthen(v, key, depth + 1))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthen(v, k, depth + 1)]))
  return value
}

export class Junk {
  private list: JunkSwitch[] = []

  /** A copy of a server's switches, as another thread receives them. */
  static of(switches: JunkSwitch[]): Junk {
    const junk = new Junk()
    junk.list = [...switches]
    return junk
  }

  set(input: JunkSwitch): JunkSwitch {
    const junk = { route: normalise(input.route), kind: input.kind }
    this.list = [...this.list.filter((j) => j.route !== junk.route || j.kind !== junk.kind), junk]
    return junk
  }

  all(): JunkSwitch[] {
    return [...this.list]
  }

  clear(): void {
    this.list = []
  }

  /** Whether answers of this API path get texts of 1 MB. */
  lengthens(path: string): boolean {
    const target = normalise(path)
    return this.list.some((j) => j.kind === 'long' && (j.route === '*' || j.route === target))
  }

  /** The answer for this API path with every switch that applies to it; refusals pass unchanged. */
  spoil(path: string, payload: unknown): unknown {
    if (this.list.length === 0 || !isRecord(payload) || (payload.code !== 0 && payload.code !== 200)) return payload
    const target = normalise(path)
    let out = payload
    for (const junk of this.list) {
      if (junk.route !== '*' && junk.route !== target) continue
      out = { ...out, data: junk.kind === 'items' ? spoilItems(out.data) : lengthen(out.data) }
    }
    return out
  }
}

const byOwner = new WeakMap<object, Junk>()

/** The switches of one server, found by its context. */
export function junkOf(owner: object): Junk {
  let junk = byOwner.get(owner)
  if (!junk) byOwner.set(owner, (junk = new Junk()))
  return junk
}

/** `POST /__control/junk {route, kind}`, `GET` and `DELETE` of the same; mounted in the control scope. */
export function registerJunkControl(control: FastifyInstance, junk: Junk): void {
  control.post('/junk', async (req, reply) => {
    const b = (isRecord(req.body) ? req.body : {}) as Fields
    const route = typeof b.route === 'string' ? b.route.trim() : ''
    const kind = b.kind as JunkKind
    if (!route || !JUNK_KINDS.includes(kind)) return reply.code(400).send({ error: `route and kind required; kinds: ${JUNK_KINDS.join(', ')}` })
    return { ok: true, junk: junk.set({ route, kind }) }
  })
  control.get('/junk', async () => junk.all())
  control.delete('/junk', async () => {
    junk.clear()
    return { ok: true }
  })
}
