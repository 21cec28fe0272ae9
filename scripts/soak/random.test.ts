import { SeededRandom } from './random';

function draws(random: SeededRandom): number[] {
  return Array.from({ length: 50 }, () => random.int(1, 6));
}

describe('SeededRandom', () => {
  it('repeats a run from its seed and differs for another seed', () => {
    expect(draws(new SeededRandom('seed'))).toEqual(draws(new SeededRandom('seed')));
    expect(draws(new SeededRandom('seed'))).not.toEqual(draws(new SeededRandom('other')));
    expect(new SeededRandom('seed').bytes(64).equals(new SeededRandom('seed').bytes(64))).toBe(true);
  });

  it('stays within the bounds asked for and reaches both ends', () => {
    const seen = new Set(draws(new SeededRandom('bounds')).concat(draws(new SeededRandom('bounds 2'))));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
