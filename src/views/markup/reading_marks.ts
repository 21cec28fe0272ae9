import { MARK_COLOURS, type Mark, Markup_Tool, type Point, type Rect } from './markup_geometry';

/** Sizes of readings drawn into a picture, as parts of its width, so they read alike at @1x and @3x. */
const LINE_PART = 1 / 250;
const TEXT_PART = 1 / 30;

function sizes(pictureWidth: number): { lineWidth: number; textSize: number } {
  return { lineWidth: Math.max(1, pictureWidth * LINE_PART), textSize: Math.max(10, pictureWidth * TEXT_PART) };
}

/** Text lines stacked from a top left, each one line high. */
function textLines(lines: readonly string[], at: Point, colour: string, textSize: number, lineWidth: number): Mark[] {
  return lines.map((text, i) => ({ tool: Markup_Tool.TEXT, colour, points: [{ x: at.x, y: at.y + i * textSize * 1.25 }], lineWidth, text, textSize }));
}

/** Inspect's markers as boxes around their pixels, the line between two of them, and its distance and contrast beside it. */
export function inspectMarks(markers: readonly Point[], lines: readonly string[], picture: { width: number; height: number }): Mark[] {
  const { lineWidth, textSize } = sizes(picture.width);
  const colour = MARK_COLOURS[0];
  const reach = lineWidth * 4;
  const boxes = markers.map((p): Mark => ({ tool: Markup_Tool.BOX, colour, points: [{ x: p.x - reach, y: p.y - reach }, { x: p.x + reach, y: p.y + reach }], lineWidth }));
  const between: Mark[] = markers.length === 2 ? [{ tool: Markup_Tool.PEN, colour, points: [...markers], lineWidth }] : [];
  const below = markers.length === 0 ? { x: lineWidth * 4, y: lineWidth * 4 } : { x: Math.min(...markers.map((p) => p.x)), y: Math.max(...markers.map((p) => p.y)) + reach * 2 };
  const top = Math.min(below.y, picture.height - textSize * 1.25 * lines.length);
  return [...boxes, ...between, ...textLines(lines, { x: Math.min(below.x, picture.width * 0.5), y: Math.max(0, top) }, colour, textSize, lineWidth)];
}

/** Compare's changed areas as boxes, and its summary at the top left. */
export function compareMarks(areas: readonly Rect[], summary: string, picture: { width: number; height: number }): Mark[] {
  const { lineWidth, textSize } = sizes(picture.width);
  const colour = MARK_COLOURS[0];
  const boxes = areas.map((r): Mark => ({ tool: Markup_Tool.BOX, colour, points: [{ x: r.x, y: r.y }, { x: r.x + r.width, y: r.y + r.height }], lineWidth }));
  return [...boxes, ...textLines(summary === '' ? [] : [summary], { x: lineWidth * 4, y: lineWidth * 4 }, colour, textSize, lineWidth)];
}
