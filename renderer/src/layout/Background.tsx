// Exports: `Background`.
// The theme's diagonal gradient behind every screen, with two soft glows (shell.css draws them).
export function Background() {
  return (
    <div aria-hidden className="qv-background pointer-events-none fixed inset-0 -z-10 overflow-hidden">
      <div className="absolute inset-0 bg-[linear-gradient(135deg,var(--bg-1,#100f1c)_0%,var(--bg-2,#2d1a47)_30%,var(--bg-3,#1c2e4a)_60%,var(--bg-4,#0f0f23)_100%)]" />
      <div className="qv-bg-glow absolute -left-[368px] -top-[368px] h-[960px] w-[960px] opacity-20" />
      <div className="qv-bg-glow absolute -bottom-[400px] -right-[336px] h-[900px] w-[900px] opacity-10" />
    </div>
  );
}
