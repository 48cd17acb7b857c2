/*
 * Checks that joining writes and reading ahead save calls on a file without changing what ends up
 * in it. A plain in-memory file counts the calls that reach it, and a patched subclass holds and
 * joins them in front of it. Several tests put the same operations through a patched and a plain
 * file and compare the bytes; others check when held bytes go out. `bytes` is read directly,
 * behind the patched methods, so what is still held does not show there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installIoBatching, type AccessHandle, type IoBatching } from './ioBatching'

/** A file in memory with the access handle's methods; `calls` counts the writes that reach it. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0)
  calls = 0
  reads = 0
  failNextWrite = false

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.calls++
    // The flag clears itself before the throw, so exactly one write fails, and that write still
    // counts as a call.
    if (this.failNextWrite) {
      this.failNextWrite = false
      throw new Error('quota exceeded')
    }
    const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    const at = options?.at ?? 0
    if (at + data.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(at + data.byteLength)
      grown.set(this.bytes)
      this.bytes = grown
    }
    this.bytes.set(data, at)
    return data.byteLength
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.reads++
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    const at = options?.at ?? 0
    // `subarray` clamps at the end of the file, so a read across it is short and one wholly past
    // it returns 0.
    const part = this.bytes.subarray(at, at + out.byteLength)
    out.set(part)
    return part.byteLength
  }

  truncate(size: number): void {
    // A size above the current one extends the file with zeros; the random mix below can reach
    // this case.
    const next = new Uint8Array(size)
    next.set(this.bytes.subarray(0, size))
    this.bytes = next
  }

  getSize(): number {
    return this.bytes.byteLength
  }

  flush(): void {}
  close(): void {}
}

// Each test patches its own subclass' prototype; the plain class stays as the reference file.
function batchedClass(limit?: number, readAhead?: number): { Handle: typeof MemoryHandle; batching: IoBatching } {
  class Batched extends MemoryHandle {}
  // The subclass must own the methods for the patch to replace them on it alone.
  for (const name of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
    Object.defineProperty(Batched.prototype, name, { value: MemoryHandle.prototype[name], writable: true, configurable: true })
  }
  return { Handle: Batched, batching: installIoBatching(Batched.prototype, limit, readAhead) }
}

const PAGE = 4096
const HEADER = 24
const frameHeader = (commit: boolean, seed: number) => {
  const h = new Uint8Array(HEADER).fill(seed & 0xff)
  // Bytes 4 to 7 decide whether a header ends a commit, so they are set in both cases: left to the
  // seed's fill, a plain frame would look like a commit.
  h.set(commit ? [0, 0, 0, 9] : [0, 0, 0, 0], 4)
  return h
}
/**
 * Any 256 successive seeds give different fill bytes (0 gives 1, 1 gives 8), so a page read from
 * the wrong place is noticed.
 */
const page = (seed: number) => new Uint8Array(PAGE).fill((seed * 7 + 1) & 0xff)

/** Frames as SQLite's log writer puts them: each page first, then the header before it. */
function writeFrames(handle: AccessHandle, firstAt: number, count: number, commitLast: boolean, headerFirst = false): number {
  let at = firstAt
  for (let i = 0; i < count; i++) {
    const header = frameHeader(commitLast && i === count - 1, i)
    if (headerFirst) handle.write(header, { at })
    handle.write(page(i), { at: at + HEADER })
    if (!headerFirst) handle.write(header, { at })
    at += HEADER + PAGE
  }
  return at
}

let installed: IoBatching | null = null
afterEach(() => {
  installed?.uninstall()
  installed = null
})

describe('batched file calls', () => {
  it.each([
    ['page before header', false],
    ['header before page', true],
  ])('a commit (%s) is in the file when its last write returns, in one write call', (_, headerFirst) => {
    const { Handle, batching } = batchedClass()
    installed = batching
    const file = new Handle()
    const reference = new MemoryHandle()
    const end = writeFrames(file, 32, 20, true, headerFirst)
    writeFrames(reference, 32, 20, true, headerFirst)
    // No flush comes first: the commit alone must have let the bytes out.
    expect(file.bytes).toEqual(reference.bytes)
    expect(file.getSize()).toBe(end)
    expect(file.calls).toBe(1)
  })

  it('holds frames of a transaction not yet committed, counts them in the size and lets a read see them', () => {
    const { Handle, batching } = batchedClass()
    installed = batching
    const file = new Handle()
    const end = writeFrames(file, 0, 3, false)
    expect(file.calls).toBe(0)
    expect(file.getSize()).toBe(end)
    const back = new Uint8Array(PAGE)
    expect(file.read(back, { at: HEADER + PAGE + HEADER })).toBe(PAGE)
    expect(back).toEqual(page(1))
    expect(file.calls).toBe(1)
  })

  it.each([
    ['flush', (f: AccessHandle) => f.flush()],
    ['truncate', (f: AccessHandle) => f.truncate(f.getSize())],
    ['close', (f: AccessHandle) => f.close()],
    ['flushAll', (_: AccessHandle, c: IoBatching) => c.flushAll()],
  ])('%s lets every held byte out', (_, act) => {
    const { Handle, batching } = batchedClass()
    installed = batching
    const file = new Handle()
    const reference = new MemoryHandle()
    writeFrames(file, 0, 4, false)
    writeFrames(reference, 0, 4, false)
    // The truncation is to `getSize()`, which counts the held 4 * 4120 = 16480 bytes, so it cuts
    // nothing off.
    act(file, batching)
    expect(file.bytes).toEqual(reference.bytes)
  })

  it('ends in the same bytes as plain writes for any mix of writes, reads, truncations and sizes', () => {
    // A fixed seed: the same mix on every run, covering overwrites, gaps, writes before the held
    // span, runs past the limit and writes at the cursor.
    let seed = 12345
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed % n
    }
    const { Handle, batching } = batchedClass(16 * 1024, 8 * 1024)
    installed = batching
    const file = new Handle()
    const reference = new MemoryHandle()
    let lastReadEnd = 0
    for (let step = 0; step < 2000; step++) {
      const op = rand(20)
      if (op < 14) {
        const size = [HEADER, 8, 512, PAGE, 9000, 20000][rand(6)]
        // About three in four writes land between 24 bytes before the end of the file and 48 after
        // it. That gives overlaps, exact continuations, gaps of one header that may still join a
        // held run, and gaps of two headers that are too wide to.
        const at = rand(4) === 0 ? rand(60000) : Math.max(0, reference.getSize() - rand(2) * HEADER + rand(3) * HEADER)
        const data = new Uint8Array(size).map(() => rand(256))
        if (size === HEADER && rand(3) === 0) data[7] = 1
        // Without options this double writes at 0, as it keeps no cursor of its own.
        const options = rand(50) === 0 ? undefined : { at }
        expect(file.write(data, options)).toBe(reference.write(data, options))
      } else if (op < 17) {
        // Half the reads carry on from the last one, as a walk along a log or an overflow chain does.
        const at = rand(2) === 0 ? lastReadEnd + rand(2) * HEADER : rand(70000)
        const a = new Uint8Array(rand(2) === 0 ? PAGE : rand(9000) + 1)
        lastReadEnd = at + a.byteLength
        const b = new Uint8Array(a.byteLength)
        expect(file.read(a, { at })).toBe(reference.read(b, { at }))
        expect(a).toEqual(b)
      } else if (op < 18) {
        const size = rand(70000)
        file.truncate(size)
        reference.truncate(size)
      } else if (op < 19) {
        expect(file.getSize()).toBe(reference.getSize())
      } else {
        file.flush()
      }
    }
    // The last writes may still be held, and the comparison looks at the file itself.
    batching.flushAll()
    expect(file.bytes).toEqual(reference.bytes)
  })

  it('reads a walk along the log ahead, and sees what is written or cut off over bytes read ahead', () => {
    const { Handle, batching } = batchedClass(undefined, 16 * PAGE)
    installed = batching
    const file = new Handle()
    const end = writeFrames(file, 32, 64, true)
    expect(file.getSize()).toBe(end)
    const walk = (): Uint8Array[] => {
      const pages: Uint8Array[] = []
      for (let i = 0; i < 64; i++) {
        const out = new Uint8Array(PAGE)
        expect(file.read(out, { at: 32 + i * (HEADER + PAGE) + HEADER })).toBe(PAGE)
        pages.push(out)
      }
      return pages
    }
    // Counts the reads that reach the file during one walk. Page 0 is read plainly, as nothing
    // came before it. Page 1 starts one header after page 0 ends, so it reads 65536 bytes ahead,
    // which covers pages 1 to 15 whole. Further reads at pages 16, 31, 46 and 61 serve the rest: 6
    // in all instead of 64.
    const reads = file.reads
    expect(walk()).toEqual(Array.from({ length: 64 }, (_, i) => page(i)))
    expect(file.reads - reads).toBeLessThan(8)

    // A page rewritten in place (a later transaction, or a checkpoint into the file) after the walk.
    file.write(page(99), { at: 32 + 5 * (HEADER + PAGE) + HEADER })
    // The page written just before is held until this commit header completes its frame; then both
    // go out together, and the next walk must find them.
    file.write(frameHeader(true, 99), { at: 32 + 5 * (HEADER + PAGE) })
    expect(walk()[5]).toEqual(page(99))

    // The log cut back after a checkpoint: what was read ahead past the new end is gone too.
    walk()
    // The walk leaves pages 61 to 63 read ahead. Cutting the log to 60 frames has to drop them, or
    // the read of page 62 would still be answered from memory.
    file.truncate(32 + 60 * (HEADER + PAGE))
    expect(file.read(new Uint8Array(PAGE), { at: 32 + 62 * (HEADER + PAGE) + HEADER })).toBe(0)
  })

  it('reports a failed write in the call that lets the bytes out, once', () => {
    const { Handle, batching } = batchedClass()
    installed = batching
    const file = new Handle()
    writeFrames(file, 0, 2, false)
    file.failNextWrite = true
    // The first two frames are only held, so the armed failure waits for the third frame's commit
    // header, whose write call lets all three out and throws.
    expect(() => writeFrames(file, 2 * (HEADER + PAGE), 1, true)).toThrow(/quota exceeded/)
    const calls = file.calls
    // The failed bytes were given up before the write was tried, so this flush finds nothing to
    // write and does not report the failure again.
    file.flush()
    expect(file.calls).toBe(calls)
  })

  it('leaves other handles of the same kind alone', () => {
    const { Handle, batching } = batchedClass()
    installed = batching
    new Handle().write(page(1), { at: 0 })
    const plain = new MemoryHandle()
    plain.write(page(1), { at: 0 })
    expect(plain.calls).toBe(1)
  })
})
