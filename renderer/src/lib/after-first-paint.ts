// Exports: `afterFirstPaint`.
// Resolves once the frame being drawn is on screen: what the first screen does not need is
// fetched after it, so the first paint waits for nothing but the entry.
export const afterFirstPaint = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 0),
  );
