// Exports: `AnnouncementBanner`, `renderInlineMd`, `CopyCode`.
// The maker's one-line announcement under the title bar. It is fetched once per appearance; a
// closed banner stays closed on this machine until its text changes. While it shows, the body
// carries "banner-active" so pages can make room for it, and "--banner-height" says how much (the
// strip wraps on a narrow window).
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { getBanner } from '../api/endpoints.js';
import { getHostApi } from '../lib/host.js';
import {
  EMPTY_BANNER,
  bannerLook,
  dismissalKey,
  normaliseBanner,
  parseInlineMd,
  splitMarkdownToParagraphs,
  type BannerConfig,
  type BannerLook,
} from './banner-markdown.js';

/**
 * Space between the sidebar's right edge and the strip: a 240 px sidebar puts the strip's left
 * edge at 256.
 */
const SIDEBAR_GAP_PX = 16;

/**
 * The Record type makes the compiler ask for an entry for each look. The class names are written
 * out whole because Tailwind finds them by scanning the source text.
 */
const LOOK_CLASS: Record<BannerLook, string> = {
  'theme-soft':
    'bg-[var(--primary-hover,#8e44ad)]/90 border-[var(--primary-color,#9b59b6)] text-white shadow-[0_4px_14px_rgba(0,0,0,0.35)]',
  'theme-glow':
    'bg-[var(--primary-hover,#8e44ad)]/90 border-[var(--primary-color,#9b59b6)] text-white shadow-[0_0_18px_var(--glow-color,rgba(155,89,182,0.45))]',
  unreal: 'bg-[rgba(155,89,182,0.12)] border-[rgba(155,89,182,0.35)] text-white',
  ultimate: 'bg-yellow-400/10 border-yellow-400/60 text-yellow-100',
  premium: 'bg-red-500/10 border-red-500/60 text-red-100',
  neutral: 'bg-black/50 border-[var(--glass-border,rgba(255,255,255,0.1))] text-[var(--text-primary,#f1f5f9)]',
};

function openLink(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  // Needed on both paths below, or the anchor would navigate the app's own window to the address.
  event.preventDefault();
  const host = getHostApi();
  if (host && typeof host.invoke === 'function') {
    // the host opens only addresses its link rule allows; the page never opens one itself here
    try {
      // The catch method takes a rejected call and the surrounding try takes one that throws at
      // once.
      void host.invoke('open-external', href).catch(() => {});
    } catch {}
    // Leaves even when the host call failed, so window.open is used only where there is no host.
    return;
  }
  try {
    window.open(href, '_blank', 'noopener,noreferrer');
  } catch {}
}

export function CopyCode({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  // Runs when copied changes. A second click within the second sets true over true, so the timer
  // is not restarted and the label goes one second after the first copy. The cleanup stops the
  // timer on unmount.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 1000);
    return () => clearTimeout(t);
  }, [copied]);
  const copy = () => {
    // navigator.clipboard is undefined in an insecure context, which throws here rather than
    // rejecting. The label appears only once the write has succeeded.
    try {
      void navigator.clipboard
        .writeText(code)
        .then(() => setCopied(true))
        .catch(() => {});
    } catch {}
  };
  return (
    <span className="inline-flex items-center gap-1">
      <button
        type="button"
        title={copied ? 'Copied!' : 'Click to copy'}
        onClick={copy}
        className="rounded-md border border-white/20 bg-black/30 px-1.5 py-0.5 font-mono text-xs hover:bg-black/50"
      >
        {code}
      </button>
      {copied && <span className="text-xs opacity-80">Copied!</span>}
    </span>
  );
}

/**
 * Turns the flat list of pieces into elements. Bold text is put out as it stands, so a link
 * written inside it shows its brackets. The index serves as key because the pieces of one line
 * keep their order.
 */
export function renderInlineMd(line: string): ReactNode[] {
  return parseInlineMd(line).map((piece, i) => {
    switch (piece.kind) {
      case 'link':
        return (
          <a key={i} href={piece.href} className="underline underline-offset-2" onClick={(e) => openLink(e, piece.href)}>
            {piece.text}
          </a>
        );
      case 'bold':
        return <strong key={i}>{piece.text}</strong>;
      case 'code':
        return <CopyCode key={i} code={piece.text} />;
      default:
        return <span key={i}>{piece.text}</span>;
    }
  });
}

/** Whether the text was dismissed on this machine; null when storage cannot be read. */
function readDismissed(markdown: string): boolean | null {
  try {
    // The key is derived from the text, so a changed text has no entry yet and reads as not
    // dismissed.
    return localStorage.getItem(dismissalKey(markdown)) === '1';
  } catch {
    // Kept apart from false so that callers leave the hidden state alone: a strip closed by hand
    // is not brought back because storage failed.
    return null;
  }
}

/**
 * Gives the strip's left edge in pixels, following the sidebar's measured width; 240 holds only
 * until the first measurement.
 */
function useSidebarOffset(): number {
  const [left, setLeft] = useState(240);
  useEffect(() => {
    // The class is on the sidebar's outer element and is looked up once, at mount. With no such
    // element the width counts as 0 and the strip starts at 16.
    const nav = document.querySelector('.nav-container');
    const measure = () => {
      try {
        const width = nav ? Math.round(nav.getBoundingClientRect().width) : 0;
        setLeft(Math.max(0, width + SIDEBAR_GAP_PX));
      } catch {}
    };
    measure();
    window.addEventListener('resize', measure);
    let observer: ResizeObserver | undefined;
    try {
      if (nav && typeof ResizeObserver !== 'undefined') {
        // Collapsing the sidebar changes its width without a window resize, so the listener above
        // would miss it: 60 px wide gives a left edge of 76.
        observer = new ResizeObserver(measure);
        observer.observe(nav);
      }
    } catch {}
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);
  return left;
}

export function AnnouncementBanner() {
  const [config, setConfig] = useState<BannerConfig>(EMPTY_BANNER);
  const [hidden, setHidden] = useState(false);
  const left = useSidebarOffset();
  const key = dismissalKey(config.markdown);

  useEffect(() => {
    // The request cannot be cancelled here, so the flag makes a reply that arrives after unmount
    // do nothing.
    let alive = true;
    getBanner<Record<string, unknown>>()
      .then((reply) => {
        // Arrays are objects to typeof, hence the separate test; a reply of the wrong shape leaves
        // the empty banner in place.
        if (!alive || !reply || typeof reply !== 'object' || Array.isArray(reply)) return;
        const next = normaliseBanner(reply);
        // read with the new text, so a dismissed strip is not drawn for a moment first
        const dismissed = readDismissed(next.markdown);
        if (dismissed !== null) setHidden(dismissed);
        setConfig(next);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    const dismissed = readDismissed(config.markdown);
    if (dismissed !== null) setHidden(dismissed);
  }, [config.markdown]);

  // Stricter than the test before the strip is drawn: a text of blanks such as '   ' still draws a
  // strip, but sets neither the body class nor the height.
  const active = config.enabled && !hidden && config.markdown.trim() !== '';
  // Before paint, so the strip and the room pages make for it arrive in one frame.
  useLayoutEffect(() => {
    const body = document.body.classList;
    try {
      if (active) body.add('banner-active');
      else body.remove('banner-active');
    } catch {}
    // Also runs on unmount, so pages do not keep room for a strip that is gone.
    return () => {
      try {
        body.remove('banner-active');
      } catch {}
    };
  }, [active]);

  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = strip.current;
    const style = document.body.style;
    // React sets the ref before layout effects run, so the element is there whenever active is
    // true.
    if (!active || !el) return;
    const measure = () => {
      try {
        // Rounded up, so a height of 36.4 becomes 37px and the strip does not overlap the page by
        // a fraction.
        style.setProperty('--banner-height', `${Math.ceil(el.getBoundingClientRect().height)}px`);
      } catch {}
    };
    measure();
    let observer: ResizeObserver | undefined;
    try {
      if (typeof ResizeObserver !== 'undefined') {
        // The strip grows when its text wraps, which can follow from a sidebar change as well as
        // from a window resize.
        observer = new ResizeObserver(measure);
        observer.observe(el);
      }
    } catch {}
    return () => {
      observer?.disconnect();
      style.removeProperty('--banner-height');
    };
  }, [active]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!config.enabled || hidden || config.markdown === '') return null;

  const close = () => {
    // Hidden first, so the strip closes even if storage refuses the entry; it can then come back
    // at the next mount.
    setHidden(true);
    try {
      localStorage.setItem(key, '1');
    } catch {}
  };

  return (
    <div
      ref={strip}
      role="region"
      aria-label="Announcement"
      data-testid="announcement-banner"
      data-look={bannerLook(config.style)}
      className={`fixed right-0 top-[50px] z-[45] flex min-h-9 items-center gap-3 border-b px-4 py-1.5 text-sm backdrop-blur-md ${
        LOOK_CLASS[bannerLook(config.style)]
      }`}
      style={{ left }}
    >
      <div className="flex min-w-0 flex-1 flex-wrap items-center">
        {splitMarkdownToParagraphs(config.markdown).map((line, i) => (
          <span key={i} className="mr-3">
            {renderInlineMd(line)}
          </span>
        ))}
      </div>
      {config.dismissible && (
        <button type="button" aria-label="Close banner" onClick={close} className="rounded-md p-1 hover:bg-white/10">
          <X className="h-4 w-4" aria-hidden />
        </button>
      )}
    </div>
  );
}
