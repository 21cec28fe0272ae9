/** The app's palette: the colours more than one screen uses, each with the contrast it was chosen for. */
/** The brand blue, for surfaces that carry no text. */
export const ACCENT_BLUE = '#639FEF';
/** The brand blue darkened by the least amount that gives text 4.5:1 against white, either way round. */
export const TEXT_BLUE = '#1B73E8';
/** Grey text: 4.5:1 on white. */
export const LABEL_GREY = '#6C7885';
/** A field's hint: 4.5:1 on the fields' #F4F6F9. */
export const HINT_GREY = '#67727E';
/** Words on an empty gallery's light grey page (#F2F3F5): 4.5:1. */
export const EMPTY_GREY = '#64707C';
export const RELAY_UP = '#34C759';
export const RELAY_DOWN = '#B8BEC6';
