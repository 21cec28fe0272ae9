/** The home screen's palette. */
export const ACCENT_BLUE = '#639FEF';
export const LABEL_GREY = '#7B8793';
export const RELAY_UP = '#34C759';
export const RELAY_DOWN = '#B8BEC6';
