// Exports: `Nav`.
// The collapsible sidebar: navigation sections, a marker that springs to the active item, hover
// labels while collapsed, the user bar and the version line.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { motion } from 'motion/react';
import { ChevronLeft, ChevronRight, LogOut, Settings as SettingsIcon } from 'lucide-react';
import { useAuthStore } from '../stores/auth.js';
import { findActiveItemId, getItemLabel, navigationSections } from './navigation.js';
import { useHostVersion } from './use-host-version.js';

/**
 * What the tooltip needs while an item is hovered. x and y are viewport pixels, because the label
 * is drawn with fixed positioning.
 */
interface HoverLabel {
  id: string;
  x: number;
  y: number;
  label: string;
}

/**
 * The active item is derived from the route and not stored. A click on an item only navigates; the
 * new pathname then changes activeId, which moves the marker, so navigation started elsewhere
 * moves it too.
 */
export function Nav() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // While there is no user, the whole user bar is left out; the version line below it does not
  // depend on this.
  const user = useAuthStore((s) => s.user);
  // Wrapped in the next statement and not given to onClick directly, because React would then pass
  // the click event as its first argument.
  const signOut = useAuthStore((s) => s.logout);
  // a sign-out of the user's own carries no reason to show
  const logout = () => signOut();
  const versionText = useHostVersion();
  const [collapsed, setCollapsed] = useState(false);
  const [hovered, setHovered] = useState<HoverLabel | null>(null);
  // The marker's target values. It starts invisible, so the placeholder height of 48 is not seen
  // before the first measurement.
  const [slider, setSlider] = useState({ top: 0, height: 48, opacity: 0 });
  const itemArea = useRef<HTMLDivElement>(null);
  // Item id to its mounted button, filled by the ref callbacks in the list. A ref and not state,
  // because filling it must not cause another render.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const activeId = findActiveItemId(pathname);

  // The page area starts at the sidebar's right edge.
  useEffect(() => {
    // Shared with the page area, which pads its left side by this variable. The two values must
    // match the width classes on the aside, w-[60px] and w-[240px]; if only one side is changed,
    // pages overlap the sidebar or leave a gap.
    document.documentElement.style.setProperty('--sidebar-width', collapsed ? '60px' : '240px');
    // Runs before each new value as well as on unmount; after unmount, users of the variable drop
    // back to their own fallback.
    return () => {
      document.documentElement.style.removeProperty('--sidebar-width');
    };
  }, [collapsed]);

  // Measured once per change of the active item or of the width, never per frame.
  useLayoutEffect(() => {
    const area = itemArea.current;
    // Layout effects run after the refs are attached, so the button of the active item is already
    // in the map. An id without a button ends in the branch below.
    const button = activeId ? buttons.current.get(activeId) : undefined;
    if (!area || !button) {
      // Only the opacity changes: the marker fades out where it stands and keeps its last position
      // and height for the next move.
      setSlider((s) => ({ ...s, opacity: 0 }));
      return;
    }
    // offsetTop is in the list's own coordinates, as the marker is: right however far it has scrolled
    setSlider({ top: button.offsetTop, height: button.offsetHeight, opacity: 1 });
  }, [activeId, collapsed]);

  // Takes the id first and returns the handler for that item. The label sits 8 px right of the
  // element and level with its top: a right edge at 51 puts it at 59.
  const showLabel = (id: string) => (e: MouseEvent<HTMLElement>) => {
    // The expanded sidebar already shows the names as text, so no label is needed there.
    if (!collapsed) return;
    const r = e.currentTarget.getBoundingClientRect();
    // The username is passed along for labels that depend on it; when the lookup gives nothing,
    // the raw id is shown.
    setHovered({ id, x: r.right + 8, y: r.top, label: getItemLabel(id, user?.username) || id });
  };
  const hideLabel = () => setHovered(null);
  // Returns both handlers as props to spread, so an element that can show a label also clears it
  // when the pointer leaves.
  const hover = (id: string) => ({ onMouseEnter: showLabel(id), onMouseLeave: hideLabel });

  const toggleCollapsed = () => {
    // The tooltip is drawn only while collapsed, but a value left here would show up again at the
    // old coordinates on the next collapse.
    setHovered(null);
    setCollapsed((c) => !c);
  };

  return (
    <aside
      className={`qv-sidebar nav-container fixed bottom-0 left-0 top-0 z-30 flex flex-col border-r border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black/25 pt-[50px] backdrop-blur-md ${
        collapsed ? 'w-[60px]' : 'w-[240px]'
      }`}
      data-collapsed={collapsed ? 'true' : 'false'}
    >
      <div className={`flex px-2 pt-2 ${collapsed ? 'justify-center' : 'justify-end'}`}>
        <button
          type="button"
          title={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          className="rounded-lg p-1 text-[var(--text-secondary,#a0a0b0)] hover:bg-white/10 hover:text-white"
          onClick={toggleCollapsed}
        >
          {collapsed ? <ChevronRight className="h-4 w-4" /> : <ChevronLeft className="h-4 w-4" />}
        </button>
      </div>

      <nav className="relative mt-2 flex-1 overflow-y-auto px-2" ref={itemArea} aria-label="Main">
        <motion.div
          aria-hidden
          data-testid="nav-marker"
          className="pointer-events-none absolute left-2 right-2 rounded-xl bg-[var(--primary-color,#9b59b6)]/20 shadow-[0_0_12px_var(--glow-color,rgba(155,89,182,0.5))]"
          initial={false}
          animate={slider}
          transition={{ type: 'spring', stiffness: 400, damping: 30, mass: 0.8 }}
        />
        {navigationSections.map((section, index) => (
          <Fragment key={section.id}>
            {index > 0 && <div className="mx-2 my-2 h-px bg-[var(--glass-border,rgba(255,255,255,0.1))]" />}
            {section.items.map((item) => {
              // The capital letter matters: JSX reads a lower-case name as an HTML tag and not as
              // a component held in a variable.
              const Icon = item.icon;
              // Drives the text colour and aria-current; the coloured marker behind the button is
              // placed separately by the layout effect.
              const active = item.id === activeId;
              return (
                <button
                  key={item.id}
                  type="button"
                  ref={(el) => {
                    // This callback is a new function on each render, so React calls the old one
                    // with null and then the new one with the element. The entry is removed and
                    // put back before layout effects run, and an item that leaves the list does
                    // not stay in the map.
                    if (el) buttons.current.set(item.id, el);
                    else buttons.current.delete(item.id);
                  }}
                  title={collapsed ? item.label : undefined}
                  aria-label={item.label}
                  aria-current={active ? 'page' : undefined}
                  className={`relative z-10 flex h-11 w-full items-center gap-3 rounded-xl px-3 text-sm ${
                    collapsed ? 'justify-center' : ''
                  } ${active ? 'text-white' : 'text-[var(--text-secondary,#a0a0b0)] hover:text-white'}`}
                  onClick={() => navigate(item.path)}
                  {...hover(item.id)}
                >
                  <Icon className="h-4 w-4 shrink-0" aria-hidden />
                  {!collapsed && <span>{item.label}</span>}
                </button>
              );
            })}
          </Fragment>
        ))}
      </nav>

      <div className="border-t border-[var(--glass-border,rgba(255,255,255,0.1))] p-2">
        {user &&
          (collapsed ? (
            <div className="flex flex-col items-center gap-2">
              <button type="button" title="Logout" aria-label="Logout" className="rounded-lg p-1.5 hover:bg-white/10" onClick={logout} {...hover('logout')}>
                <LogOut className="h-3.5 w-3.5" aria-hidden />
              </button>
              <button
                type="button"
                title="Settings"
                aria-label="Settings"
                className="rounded-lg p-1.5 hover:bg-white/10"
                onClick={() => navigate('/settings')}
                {...hover('settings')}
              >
                <SettingsIcon className="h-3.5 w-3.5" aria-hidden />
              </button>
              <div
                title={user.username}
                className="flex h-8 w-8 items-center justify-center rounded-full bg-[var(--primary-color,#9b59b6)] text-sm font-bold text-white"
                {...hover('user-info')}
              >
                {(user.username ?? '').charAt(0).toUpperCase()}
              </div>
            </div>
          ) : (
            <div className="flex items-center justify-between rounded-xl bg-white/5 px-3 py-2">
              <span className="truncate text-sm font-medium" data-testid="nav-username">
                {user.username}
              </span>
              <div className="flex items-center gap-1">
                <button type="button" title="Settings" aria-label="Settings" className="rounded-lg p-1.5 hover:bg-white/10" onClick={() => navigate('/settings')}>
                  <SettingsIcon className="h-4 w-4" aria-hidden />
                </button>
                <button type="button" title="Logout" aria-label="Logout" className="rounded-lg p-1.5 hover:bg-white/10" onClick={logout}>
                  <LogOut className="h-4 w-4" aria-hidden />
                </button>
              </div>
            </div>
          ))}
        {!collapsed && (
          <div className="mt-2 text-center text-xs text-[var(--text-secondary,#a0a0b0)]">v{versionText}</div>
        )}
      </div>

      {collapsed &&
        hovered &&
        createPortal(
          <div
            role="tooltip"
            className="pointer-events-none fixed z-[9000] whitespace-nowrap rounded-lg border border-white/10 bg-black/85 px-2 py-1 text-xs text-white"
            style={{ left: hovered.x, top: hovered.y }}
          >
            {hovered.label}
          </div>,
          document.body,
        )}
    </aside>
  );
}
