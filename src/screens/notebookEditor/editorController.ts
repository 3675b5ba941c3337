// The editor screen's behaviour outside React: cell edits into the store,
// focus moves with Enter and the arrows, and the hooks that the pager, the chip
// strip and the continuous sheet register so the store can move them.
import { isLineInRange, LINE_TOTAL_TOO_LARGE_MESSAGE, parseMinorAmount } from '../../models';
import { cellFocusKey, type LedgerField } from './cells';
import { sheetScrollTarget, visibleRows } from './continuous';
import { NotebookEditorStore, type EditorHost, type EditorView, type LinkedMovementChoice } from './editorStore';
import { CellFocusRegistry } from './focusRegistry';
import { keyboardWatch } from './keyboard';
import {
  afterPaint,
  animateScroll,
  centreInScroller,
  easeInOut,
  easeOutCubic,
  nextFrame,
  verticalScroller,
} from './motion';
import { nextFieldMove, verticalMove, type CellTarget, type FocusMove, type NavigationContext } from './navigation';
import { parseQuantity } from './parseQuantity';

export interface PagerHandle {
  /** Moves the pager to the page at `index` (animated only when not already there). */
  goTo(index: number, motion: 'animate' | 'jump'): void;
  /** Has the page holding `element` painted, if it rests unpainted beside the shown one. */
  reveal(element: Element): void;
}

export interface ChipStripHandle {
  /** Centres the chip of `pageNumber` after the next frame. */
  ensureVisible(pageNumber: number): void;
}

export interface SheetHandle {
  /** Scrolls the sheet to `offset`; resolves once the rows there are built. */
  revealRow(offset: number): Promise<void>;
  readonly viewport: HTMLElement | null;
}

/** What the screen gives the controller. */
export interface EditorScreen {
  isShown(): boolean;
  continuous(): boolean;
  showMessage(text: string): void;
  notebookMissing(): void;
  confirmDeletePage(pageNumber: number, canDelete: boolean): Promise<boolean>;
  showLinkedMovementChoice(): Promise<LinkedMovementChoice | null>;
  /** Whether typed rows are still on their way to the store. */
  savingChanged(saving: boolean): void;
}

/** How long after the last key typing counts as paused. */
export const TYPING_PAUSE_MS = 1500;
const IDLE_CHECK_MS = 250;

export class EditorController implements EditorView {
  readonly store: NotebookEditorStore;
  readonly registry = new CellFocusRegistry();
  pager: PagerHandle | null = null;
  chips: ChipStripHandle | null = null;
  sheet: SheetHandle | null = null;
  /** The sheet's sizes at its last layout, for rows that are not built. */
  rowExtent = 38;
  headerExtent = 48;
  /** The sheet's scroll offset, kept while the editor lives ("connected-notebook-" + id). */
  readonly sheetOffsets = new Map<string, number>();
  private metricsPending = false;
  private introClaimed = false;
  private lastTypedAt = Number.NEGATIVE_INFINITY;

  constructor(
    notebookId: number,
    private readonly host: EditorHost,
    private readonly screen: EditorScreen,
  ) {
    this.store = new NotebookEditorStore(notebookId, host, this);
  }

  // -- EditorView ------------------------------------------------------------

  isCurrent(): boolean {
    return this.screen.isShown();
  }

  showMessage(text: string): void {
    this.screen.showMessage(text);
  }

  notebookMissing(): void {
    this.screen.notebookMissing();
  }

  showPage(pageIndex: number, motion: 'animate' | 'jump'): void {
    requestAnimationFrame(() => {
      if (!this.isCurrent()) return;
      this.pager?.goTo(pageIndex, motion);
      const pageNumber = this.store.getSnapshot().pages[pageIndex];
      if (pageNumber !== undefined) this.chips?.ensureVisible(pageNumber);
    });
  }

  confirmDeletePage(pageNumber: number, canDelete: boolean): Promise<boolean> {
    return this.screen.confirmDeletePage(pageNumber, canDelete);
  }

  showLinkedMovementChoice(): Promise<LinkedMovementChoice | null> {
    return this.screen.showLinkedMovementChoice();
  }

  savingChanged(saving: boolean): void {
    this.screen.savingChanged(saving);
  }

  showsAllRows(): boolean {
    return this.screen.continuous();
  }

  afterPaint(): Promise<void> {
    return afterPaint();
  }

  // -- Cells -----------------------------------------------------------------

  /** A cell reported its whole text. */
  cellChanged(pageNumber: number, rowIndex: number, field: LedgerField, text: string): void {
    this.lastTypedAt = performance.now();
    const position = { pageNumber, rowIndex };
    if (field === 'name') this.store.saveRow(position, { itemName: text });
    else if (field === 'quantity') {
      const quantity = parseQuantity(text);
      this.checkLine(position, field, quantity, this.store.entryAt(pageNumber, rowIndex).unitPriceMinor);
      this.store.saveRow(position, { quantity });
    } else {
      const priceMinor = parseMinorAmount(text);
      this.checkLine(position, field, this.store.entryAt(pageNumber, rowIndex).quantity, priceMinor);
      this.store.saveRow(position, { priceMinor });
    }
  }

  private lineWarnedAt: string | null = null;

  // The store keeps such a value as 0; say why once, not at every further digit.
  private checkLine(
    position: { pageNumber: number; rowIndex: number },
    field: LedgerField,
    quantity: number,
    priceMinor: number,
  ) {
    const key = cellFocusKey(position.pageNumber, position.rowIndex, field);
    if (isLineInRange(quantity, priceMinor)) {
      if (this.lineWarnedAt === key) this.lineWarnedAt = null;
    } else if (this.lineWarnedAt !== key) {
      this.lineWarnedAt = key;
      this.screen.showMessage(LINE_TOTAL_TOO_LARGE_MESSAGE);
    }
  }

  /** The sheet's rows, with the trailing blank row while writes are allowed. */
  sheetRows() {
    const snapshot = this.store.getSnapshot();
    return visibleRows(snapshot.entries, this.host.canWrite, this.store.entryAt);
  }

  private navigationContext(): NavigationContext {
    const continuous = this.screen.continuous();
    return {
      continuous,
      pages: this.store.getSnapshot().pages,
      sheetRows: continuous ? this.sheetRows() : [],
    };
  }

  moveVertically(from: CellTarget, delta: -1 | 1): void {
    this.perform(verticalMove(this.navigationContext(), from, delta));
  }

  focusNextField(from: CellTarget): void {
    this.perform(nextFieldMove(this.navigationContext(), from));
  }

  private perform(move: FocusMove | null): void {
    if (move === null) return;
    if (move.kind === 'focus') {
      void this.focusCell(move.target);
      return;
    }
    this.store.selectPage(move.pageIndex);
    // The page the focus goes to is built in the frame after the selection.
    void nextFrame().then(() => this.focusCell(move.target));
  }

  /**
   * Focuses a cell: at once when it is built (in the same task, so a phone
   * keeps its keyboard open); on the sheet, after scrolling an unbuilt row in.
   */
  async focusCell(target: CellTarget): Promise<void> {
    if (!this.isCurrent()) return;
    const key = cellFocusKey(target.pageNumber, target.rowIndex, target.field);
    let element = this.registry.element(key);
    const sheet = this.sheet;
    if (!element && this.screen.continuous() && sheet?.viewport) {
      const index = this.sheetRows().findIndex(
        (row) => row.pageNumber === target.pageNumber && row.rowIndex === target.rowIndex,
      );
      if (index < 0) return;
      const viewport = sheet.viewport;
      const offset = sheetScrollTarget(index, {
        headerExtent: this.headerExtent,
        rowExtent: this.rowExtent,
        viewportHeight: viewport.clientHeight,
        minOffset: 0,
        maxOffset: Math.max(0, viewport.scrollHeight - viewport.clientHeight),
      });
      await sheet.revealRow(offset);
      if (!this.isCurrent()) return;
      element = this.registry.element(key);
    }
    if (!element) return;
    // An unpainted page's field cannot take the focus.
    this.pager?.reveal(element);
    element.focus({ preventScroll: true });
    await centreInScroller(element, 120, easeInOut);
  }

  // -- Keyboard --------------------------------------------------------------

  /** After a change of the window's metrics: keep the focused cell above the keyboard, once a frame. */
  keepFocusedCellVisible(): void {
    if (this.metricsPending || !this.isCurrent()) return;
    this.metricsPending = true;
    requestAnimationFrame(() => {
      this.metricsPending = false;
      const keyboard = keyboardWatch.read();
      if (!this.isCurrent() || !keyboard.open) return;
      const cell = this.registry.focused();
      const scroller = cell && verticalScroller(cell);
      if (!cell || !scroller) return;
      const visibleBottom = Math.min(scroller.getBoundingClientRect().bottom, keyboard.visibleBottom);
      const hidden = cell.getBoundingClientRect().bottom - visibleBottom;
      if (hidden <= 0) return;
      const max = scroller.scrollHeight - scroller.clientHeight;
      void animateScroll(scroller, 'y', Math.min(max, scroller.scrollTop + hidden), 140, easeOutCubic);
    });
  }

  // -- Link hints ------------------------------------------------------------

  /** Yes the first time in this editor. */
  readonly claimLinkIntro = (): boolean => {
    if (this.introClaimed) return false;
    this.introClaimed = true;
    return true;
  };

  /**
   * Resolves true once no cell has the focus and typing has paused, so a tip
   * opened then takes no keystroke away; false when the editor goes first.
   */
  whenLedgerIdle(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.isCurrent()) return resolve(false);
        const pauseLeft = TYPING_PAUSE_MS - (performance.now() - this.lastTypedAt);
        if (pauseLeft <= 0 && this.registry.focused() === null) return resolve(true);
        setTimeout(check, Math.max(pauseLeft, IDLE_CHECK_MS));
      };
      check();
    });
  }

  /** No cell has the focus at this moment. */
  noCellFocused(): boolean {
    return this.registry.focused() === null;
  }

  dispose(): void {
    this.store.dispose();
    this.registry.clear();
    this.pager = null;
    this.chips = null;
    this.sheet = null;
  }
}
