// Exports: `Background`.
// The theme's diagonal gradient behind every screen, with two slow glows.
export function Background() {
  return (
    <div aria-hidden className="qv-background pointer-events-none fixed inset-0 -z-10 overflow-hidden">
      <div className="absolute inset-0 bg-[linear-gradient(135deg,var(--bg-1,#100f1c)_0%,var(--bg-2,#2d1a47)_30%,var(--bg-3,#1c2e4a)_60%,var(--bg-4,#0f0f23)_100%)]" />
      <div className="qv-bg-glow absolute -left-32 -top-32 h-[480px] w-[480px] rounded-full bg-[var(--primary-color,#9b59b6)] opacity-20 blur-[120px]" />
      <div className="qv-bg-glow absolute -bottom-40 -right-24 h-[420px] w-[420px] rounded-full bg-[var(--primary-color,#9b59b6)] opacity-10 blur-[120px]" />
    </div>
  );
}
