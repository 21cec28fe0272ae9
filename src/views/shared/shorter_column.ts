/** Pictures in order, each into the column that is shorter so far (the left one on a tie). */
export function intoTwoColumns<T>(items: readonly T[], aspectOf: (item: T) => number): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const item of items) {
    const column = heights[1] < heights[0] ? 1 : 0;
    columns[column].push(item);
    heights[column] += aspectOf(item);
  }
  return columns;
}
