// The shipped faces are all loaded right after the first draw. A face first used later (the italic
// of an unnamed item, the weight of a view not opened yet) would arrive while other views are kept
// hidden, and each of those would be laid out whole again when shown.

export function loadAllFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of document.fonts) {
    // A face that cannot load keeps its fallback, as it would on first use.
    if (face.status === 'unloaded') face.load().catch(() => {});
  }
}
