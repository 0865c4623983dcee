// The Apps page's size text: "—" for nothing, MB under a tenth of a GiB, GB above.
export function formatAppSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n <= 0) return '—';
  const gib = n / (1024 * 1024 * 1024);
  if (gib >= 0.1) return `${gib.toFixed(gib >= 10 ? 0 : 1)} GB`;
  return `${Math.max(1, Math.round(n / (1024 * 1024)))} MB`;
}
