// Fewer calls on the pool's files. The pool's storage charges each call about as much as a large
// one: a page costs hardly more than the 24-byte frame header SQLite writes beside it, and a
// megabyte in one call far less than its pages one by one. A warm-up that copies texts of
// megabytes into the log writes thousands of such pairs, and folding the log back into the file
// reads them again page by page. So runs of writes are joined into one, and a read that carries on
// where the last one ended reads ahead.
//
// Nothing that SQLite counts on is held back: a write that ends a commit goes out, with everything
// before it, within the call SQLite makes, so a failure reaches SQLite as the commit's own failure,
// and a commit that SQLite reports done is in the file as it would be without this. A flush, a
// truncation, a close and a read of a held range let the held bytes out first; the size of a file
// counts them. What is held between commits belongs to a transaction not yet committed, which a
// crash loses anyway. Bytes read ahead are dropped as soon as anything is written over them; only
// this handle writes its file.

/** The access handle the pool keeps per file, as far as it is used. */
export interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number
  write(buffer: ArrayBufferView, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

/** A log frame's header: its second word is the database's size after a commit, and 0 otherwise. */
const FRAME_HEADER_BYTES = 24
/** The span of a file that may be held at once before it goes out regardless. */
const HOLD_LIMIT_BYTES = 4 * 1024 * 1024
/** How far a read that carries on from the last one reads ahead. */
const READ_AHEAD_BYTES = 1024 * 1024

/**
 * Bytes held for one file: `buffer[i]` stands for byte `base + i` of the file, and `filled` lists
 * the ranges written (sorted, apart from each other). SQLite writes a log frame's page before its
 * header, so a run of frames fills in gaps just behind its end as it goes.
 */
interface Held {
  base: number
  buffer: Uint8Array
  filled: Array<[number, number]>
  /** The header of a commit frame came before its page: the next write, that page, ends the commit. */
  commitPageNext: boolean
}

/** The bytes last read ahead, and where a read that carries on from the last one would start. */
interface ReadAhead {
  at: number
  size: number
  bytes: Uint8Array
  next: number
}

function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
}

function isCommitHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength !== FRAME_HEADER_BYTES) return false
  return (bytes[4] | bytes[5] | bytes[6] | bytes[7]) !== 0
}

const heldStart = (h: Held) => h.filled[0][0]
const heldEnd = (h: Held) => h.filled[h.filled.length - 1][1]

function addRange(filled: Array<[number, number]>, from: number, to: number): void {
  let i = 0
  while (i < filled.length && filled[i][1] < from) i++
  let j = i
  while (j < filled.length && filled[j][0] <= to) {
    from = Math.min(from, filled[j][0])
    to = Math.max(to, filled[j][1])
    j++
  }
  filled.splice(i, j - i, [from, to])
}

function isFilled(filled: Array<[number, number]>, at: number): boolean {
  return filled.some(([from, to]) => from <= at && at < to)
}

export interface IoBatching {
  /** Lets every held byte out; throws the first failure, after trying every file. */
  flushAll(): void
  /** Puts the original methods back. */
  uninstall(): void
}

/**
 * Replaces the methods of every handle made from `proto` (the access handles' prototype in the SQL
 * worker, or a test double's).
 */
export function installIoBatching(proto: AccessHandle, limit = HOLD_LIMIT_BYTES, readAhead = READ_AHEAD_BYTES): IoBatching {
  const original = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  }
  const held = new Map<AccessHandle, Held>()
  const ahead = new Map<AccessHandle, ReadAhead>()

  /** Drops what was read ahead where `from`..`to` is about to be written (everything without a range). */
  function forget(handle: AccessHandle, from?: number, to?: number): void {
    const r = ahead.get(handle)
    if (!r || r.size === 0) return
    if (from === undefined || to === undefined || (from < r.at + r.size && to > r.at)) r.size = 0
  }

  function release(handle: AccessHandle): void {
    const h = held.get(handle)
    if (!h || h.filled.length === 0) return
    const ranges = h.filled
    // Whatever happens to the writes, these bytes are no longer held: a failure is reported once.
    h.filled = []
    for (const [from, to] of ranges) {
      forget(handle, from, to)
      const wrote = original.write.call(handle, h.buffer.subarray(from - h.base, to - h.base), { at: from })
      if (wrote !== to - from) throw new Error(`short write: ${wrote} of ${to - from} bytes at ${from}`)
    }
  }

  /** Holds the bytes when they fit in the span held so far; false when they do not. */
  function hold(handle: AccessHandle, bytes: Uint8Array, at: number): boolean {
    const end = at + bytes.byteLength
    let h = held.get(handle)
    if (!h) {
      h = { base: at, buffer: new Uint8Array(0), filled: [], commitPageNext: false }
      held.set(handle, h)
    }
    // A new run starts at its first byte; the buffer of the last run is reused when large enough.
    if (h.filled.length === 0) h.base = at
    const from = h.filled.length ? Math.min(heldStart(h), at) : at
    const to = h.filled.length ? Math.max(heldEnd(h), end) : end
    // Only writes that touch or nearly touch what is held join it: a gap is a frame header's width.
    const near = h.filled.length === 0 || (at <= heldEnd(h) + FRAME_HEADER_BYTES && end + FRAME_HEADER_BYTES >= heldStart(h))
    if (!near || to - from > limit) return false
    if (from < h.base || to - h.base > h.buffer.byteLength) {
      const base = from
      const grown = new Uint8Array(Math.min(limit + FRAME_HEADER_BYTES, Math.max(to - base, h.buffer.byteLength * 2)))
      for (const [a, b] of h.filled) grown.set(h.buffer.subarray(a - h.base, b - h.base), a - base)
      h.base = base
      h.buffer = grown
    }
    h.buffer.set(bytes, at - h.base)
    addRange(h.filled, at, end)
    forget(handle, at, end)
    return true
  }

  proto.write = function write(this: AccessHandle, buffer: ArrayBufferView, options?: { at?: number }): number {
    const bytes = bytesOf(buffer)
    const at = options?.at
    const h = held.get(this)
    const endsCommit = h?.commitPageNext ?? false
    if (h) h.commitPageNext = false
    // A write at the handle's own cursor, or one as large as the limit, goes out as it is.
    if (at === undefined || bytes.byteLength >= limit) {
      release(this)
      forget(this, at, at === undefined ? undefined : at + bytes.byteLength)
      return original.write.call(this, buffer, options)
    }
    if (!hold(this, bytes, at)) {
      release(this)
      hold(this, bytes, at)
    }
    if (endsCommit) release(this)
    else if (isCommitHeader(bytes)) {
      // The page usually comes first, so the commit is complete now; else it is with the next write.
      if (isFilled(held.get(this)!.filled, at + FRAME_HEADER_BYTES)) release(this)
      else held.get(this)!.commitPageNext = true
    }
    return bytes.byteLength
  }

  proto.read = function read(this: AccessHandle, buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at
    const length = buffer.byteLength
    const h = held.get(this)
    if (h && h.filled.length > 0 && (at === undefined || (at < heldEnd(h) && at + length > heldStart(h)))) release(this)
    if (at === undefined) {
      ahead.delete(this)
      return original.read.call(this, buffer, options)
    }
    let r = ahead.get(this)
    if (!r) {
      r = { at: 0, size: 0, bytes: new Uint8Array(0), next: -1 }
      ahead.set(this, r)
    }
    // A log's pages lie a frame header apart; a file's overflow pages lie end to end.
    const carriesOn = r.next >= 0 && at >= r.next && at <= r.next + FRAME_HEADER_BYTES
    r.next = at + length
    if (r.size > 0 && at >= r.at && at + length <= r.at + r.size) {
      bytesOf(buffer).set(r.bytes.subarray(at - r.at, at - r.at + length))
      return length
    }
    if (!carriesOn || length >= readAhead) return original.read.call(this, buffer, options)
    // What is read ahead must hold every byte written so far.
    release(this)
    if (r.bytes.byteLength < readAhead) r.bytes = new Uint8Array(readAhead)
    r.size = 0
    const got = original.read.call(this, r.bytes, { at })
    r.at = at
    r.size = got
    const served = Math.max(0, Math.min(length, got))
    bytesOf(buffer).set(r.bytes.subarray(0, served))
    return served
  }

  proto.getSize = function getSize(this: AccessHandle): number {
    const size = original.getSize.call(this)
    const h = held.get(this)
    return h && h.filled.length > 0 ? Math.max(size, heldEnd(h)) : size
  }

  proto.truncate = function truncate(this: AccessHandle, size: number): void {
    release(this)
    forget(this)
    original.truncate.call(this, size)
  }

  proto.flush = function flush(this: AccessHandle): void {
    release(this)
    original.flush.call(this)
  }

  proto.close = function close(this: AccessHandle): void {
    try {
      release(this)
    } finally {
      held.delete(this)
      ahead.delete(this)
      original.close.call(this)
    }
  }

  return {
    flushAll() {
      let failure: unknown
      for (const handle of held.keys()) {
        try {
          release(handle)
        } catch (e) {
          failure ??= e
        }
      }
      if (failure !== undefined) throw failure
    },
    uninstall() {
      Object.assign(proto, original)
      held.clear()
      ahead.clear()
    },
  }
}
