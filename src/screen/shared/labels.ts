/** What a labels text gives: the labels, and the pieces that are no label (shown before creating). */
export interface ParsedLabels {
  labels: Record<string, string>;
  skipped: string[];
}

/**
 * "key1=value1,key2=value2" into labels. Each comma-separated piece is split at its first "=", so a value may
 * hold "=" (a URL with a query, a routing rule); key and value are trimmed and a later key replaces an earlier
 * one. A piece without "=" or with an empty key is skipped and reported; blank pieces (",," or a trailing comma)
 * hold nothing and are passed over.
 */
export function parseLabels(text: string): ParsedLabels {
  // A map first: a key such as "__proto__" must become a label like any other.
  const labels = new Map<string, string>();
  const skipped: string[] = [];
  const trimmed = text.trim();
  if (trimmed === '') return { labels: {}, skipped };
  for (const rawPiece of trimmed.split(',')) {
    const piece = rawPiece.trim();
    if (piece === '') continue;
    const at = piece.indexOf('=');
    const key = at < 0 ? '' : piece.substring(0, at).trim();
    if (key === '') {
      skipped.push(piece);
      continue;
    }
    labels.set(key, piece.substring(at + 1).trim());
  }
  return { labels: Object.fromEntries(labels), skipped };
}

/** The warning under a labels field while some pieces would be skipped. */
export function skippedLabelsWarning(skipped: string[]): string | null {
  if (skipped.length === 0) return null;
  const list = skipped.map((piece) => `"${piece}"`).join(', ');
  return `Not key=value, will be skipped: ${list}`;
}
