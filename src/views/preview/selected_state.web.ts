/** A toggle's on state as a browser's screen readers take it on a button: pressed (a button may not be "selected"). */
export function selectedState(on: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': on };
}
