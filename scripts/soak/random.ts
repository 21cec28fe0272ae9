import { createCipheriv, createHash } from 'node:crypto';

/** A reproducible stream of draws: SHA-256 over the seed and a counter, 48 bits per draw. */
export class SeededRandom {
  private counter = 0;

  constructor(readonly seed: string) {}

  /** A number in [0, 1). */
  next(): number {
    const digest = createHash('sha256').update(`${this.seed}:${this.counter}`).digest();
    this.counter += 1;
    return digest.readUIntBE(0, 6) / 2 ** 48;
  }

  /** A number in [min, max). */
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor((max - min + 1) * this.next());
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[Math.floor(items.length * this.next())];
  }

  /** `length` bytes of an AES-256-CTR key stream keyed by the seed and the draw. */
  bytes(length: number): Buffer {
    const key = createHash('sha256').update(`${this.seed}:${this.counter}:bytes`).digest();
    this.counter += 1;
    const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
    return Buffer.concat([cipher.update(Buffer.alloc(length)), cipher.final()]);
  }

  /** An independent stream for one part of the run, so parts do not shift each other's draws. */
  fork(name: string): SeededRandom {
    return new SeededRandom(`${this.seed}/${name}`);
  }
}
