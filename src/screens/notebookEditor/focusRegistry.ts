// The editor's focus targets, keyed "page:row:field". A key outlives its cell:
// the input that is built again under the same key takes its place.

export class CellFocusRegistry {
  // A Map keeps creation order, which decides which focused node counts first.
  private readonly nodes = new Map<string, { element: HTMLInputElement | null }>();

  /** Records the input now shown under `key`, or its removal (null). */
  attach(key: string, element: HTMLInputElement | null, previous?: HTMLInputElement): void {
    const node = this.nodes.get(key);
    if (element === null) {
      // A newer cell under the same key may already have taken the node.
      if (node && (previous === undefined || node.element === previous)) node.element = null;
      return;
    }
    if (node) node.element = element;
    else this.nodes.set(key, { element });
  }

  /** The input under `key` when it is on the page, else null. */
  element(key: string): HTMLInputElement | null {
    const element = this.nodes.get(key)?.element ?? null;
    return element?.isConnected ? element : null;
  }

  /** The first attached node, in creation order, that holds the focus. */
  focused(): HTMLInputElement | null {
    const active = document.activeElement;
    if (!active) return null;
    for (const { element } of this.nodes.values()) {
      if (element?.isConnected && element.contains(active)) return element;
    }
    return null;
  }

  clear(): void {
    this.nodes.clear();
  }
}
