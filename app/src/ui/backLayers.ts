// What the system back closes before it reaches the page stack: sheets and
// dialogs drawn over the pages. The newest layer is on top; one back closes
// one layer. The navigator watches the count so the browser keeps a history
// entry to take back while a layer is open, even over the root page.

interface Layer {
  readonly close: () => void;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Registers a layer that the system back (and Escape) closes by calling
 * `close`. Returns the function to call once the layer has gone by any way.
 */
export function openBackLayer(close: () => void): () => void {
  const layer: Layer = { close };
  layers.push(layer);
  changed();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    changed();
  };
}

/** Closes the top layer; false when none is open. */
export function closeTopBackLayer(): boolean {
  const top = layers.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

export function isTopBackLayer(close: () => void): boolean {
  return layers.at(-1)?.close === close;
}

export function backLayerCount(): number {
  return layers.length;
}

export function subscribeBackLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every layer; for tests. */
export function resetBackLayersForTests(): void {
  layers.length = 0;
}
