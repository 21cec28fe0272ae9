import {
  extendMark,
  footerOps,
  insidePicture,
  isMeaningful,
  MARK_COLOURS,
  type Mark,
  markOps,
  Markup_Tool,
  type MarkupView,
  pinchedView,
  type Point,
  restingView,
  startMark,
  toPicture,
} from './markup_geometry';
import type { PictureDrawOp } from '../../platform/types';

interface Pinch {
  start: MarkupView;
  focal: Point;
}

/**
 * The marks of one picture, the tools, undo and redo, and how the picture lies on screen;
 * the screen reads it through one subscription.
 */
export class MarkupState {
  private _marks: Mark[];
  private _undone: Mark[] = [];
  private _draft: Mark | null = null;
  private _pinch: Pinch | null = null;
  private _listeners = new Set<() => void>();
  private _version = 0;
  tool = Markup_Tool.BOX;
  colour: string = MARK_COLOURS[0];
  footerOn = true;
  view: MarkupView;

  constructor(
    pictureWidth: number,
    pictureHeight: number,
    /** Marks the picture comes with, such as a reading drawn in; they can be undone like any other. */
    initialMarks: readonly Mark[] = [],
  ) {
    this.view = restingView(1, 1, pictureWidth, pictureHeight);
    this._marks = [...initialMarks];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  version = (): number => this._version;

  get marks(): readonly Mark[] {
    return this._draft === null ? this._marks : [...this._marks, this._draft];
  }

  get canUndo(): boolean {
    return this._marks.length > 0;
  }

  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  /** Everything drawn over the picture, the stroke under way included, with the footer when it is on. */
  drawOps(footer: string): PictureDrawOp[] {
    const ops = this.marks.flatMap(markOps);
    return this.footerOn ? [...ops, ...footerOps(footer, this.view.pictureWidth, this.view.pictureHeight)] : ops;
  }

  layout(viewWidth: number, viewHeight: number): void {
    if (viewWidth <= 0 || viewHeight <= 0) return;
    this.view = restingView(viewWidth, viewHeight, this.view.pictureWidth, this.view.pictureHeight);
    this._changed();
  }

  setTool(tool: Markup_Tool): void {
    this.tool = tool;
    this._changed();
  }

  setColour(colour: string): void {
    this.colour = colour;
    this._changed();
  }

  toggleFooter(): void {
    this.footerOn = !this.footerOn;
    this._changed();
  }

  /** A finger down at a view point: a new box, arrow or pen stroke starts there. */
  begin(at: Point): void {
    if (this._pinch !== null || this.tool === Markup_Tool.TEXT) return;
    this._draft = startMark(this.view, this.tool, this.colour, this._pictureAt(at));
    this._changed();
  }

  move(to: Point): void {
    if (this._draft === null) return;
    this._draft = extendMark(this._draft, this._pictureAt(to));
    this._changed();
  }

  end(): void {
    if (this._draft === null) return;
    const mark = this._draft;
    this._draft = null;
    if (isMeaningful(mark)) this._add(mark);
    else this._changed();
  }

  /** Text at a view point; blank text adds nothing. */
  addText(at: Point, text: string): void {
    const mark = startMark(this.view, Markup_Tool.TEXT, this.colour, this._pictureAt(at), text.trim());
    if (isMeaningful(mark)) this._add(mark);
  }

  /** A second finger turns the stroke under way into a pinch: the stroke is dropped. */
  beginPinch(focal: Point): void {
    this._draft = null;
    this._pinch = { start: this.view, focal };
    this._changed();
  }

  pinch(scale: number, focal: Point): void {
    if (this._pinch === null || !Number.isFinite(scale) || scale <= 0) return;
    this.view = pinchedView(this._pinch.start, scale, this._pinch.focal, focal);
    this._changed();
  }

  endPinch(): void {
    this._pinch = null;
  }

  undo(): void {
    const mark = this._marks.pop();
    if (mark === undefined) return;
    this._undone.push(mark);
    this._changed();
  }

  redo(): void {
    const mark = this._undone.pop();
    if (mark === undefined) return;
    this._marks.push(mark);
    this._changed();
  }

  private _add(mark: Mark): void {
    this._marks.push(mark);
    this._undone = [];
    this._changed();
  }

  private _pictureAt(point: Point): Point {
    return insidePicture(this.view, toPicture(this.view, point));
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }
}
