/** A toggle's on state as the phone's screen readers take it ("selected"). */
export function selectedState(on: boolean): { accessibilityState: { selected: boolean } } {
  return { accessibilityState: { selected: on } };
}
