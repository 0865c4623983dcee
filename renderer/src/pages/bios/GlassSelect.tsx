// Exports: `GlassSelect`, `GlassSelectProps`, `GlassOption`, `optionListPlace`, `normaliseOptions`.
// The BIOS cards' option list: an accessible listbox whose list stands in a layer above the page
// under its button, kept inside the window; the recommended option carries a star.
import { useRef, useState } from 'react';
import { Listbox, ListboxButton, ListboxOption, ListboxOptions } from '@headlessui/react';
import { Check, ChevronDown, Star } from 'lucide-react';

export interface GlassOption {
  label: string;
  value: string;
  disabled?: boolean;
}

export interface GlassSelectProps {
  value: unknown;
  onChange: (value: string) => void;
  options: (string | { label?: string; value: string; disabled?: boolean })[];
  disabled?: boolean;
  recommendedValue?: unknown;
}

export function normaliseOptions(options: GlassSelectProps['options']): GlassOption[] {
  return options.map((o) =>
    typeof o === 'string' ? { label: o, value: o } : { label: o.label ?? String(o.value), value: o.value, disabled: Boolean(o.disabled) },
  );
}

/** Where the open list stands: under the button, 8 px inside the window's right and bottom edges. */
export function optionListPlace(button: Pick<DOMRect, 'left' | 'bottom' | 'width'>, windowWidth: number, windowHeight: number) {
  const width = Math.max(180, button.width + 20);
  return {
    width,
    left: Math.min(button.left, windowWidth - width - 8),
    top: Math.min(button.bottom + 8, windowHeight - 8),
    zIndex: 1000,
  };
}

export function GlassSelect({ value, onChange, options, disabled = false, recommendedValue }: GlassSelectProps) {
  const list = normaliseOptions(options);
  const current = list.find((o) => o.value === String(value)) ?? list[0];
  const recommended = recommendedValue === undefined || recommendedValue === null ? null : String(recommendedValue);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<ReturnType<typeof optionListPlace> | null>(null);

  const measure = () => {
    const rect = buttonRef.current?.getBoundingClientRect();
    if (rect) setPlace(optionListPlace(rect, window.innerWidth, window.innerHeight));
  };

  return (
    <Listbox value={current?.value ?? ''} onChange={(v: string) => onChange(v)} disabled={disabled}>
      <ListboxButton
        ref={buttonRef}
        onPointerDown={measure}
        onKeyDown={measure}
        className="flex w-full items-center gap-2 rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-left text-sm text-[var(--text-primary,#f0f0f5)] hover:border-[var(--primary-color,#9b59b6)] disabled:opacity-50"
      >
        {recommended !== null && current?.value === recommended && <Star size={14} className="shrink-0 text-yellow-400" aria-hidden data-testid="select-star" />}
        <span className="min-w-0 flex-1 truncate">{current?.label ?? ''}</span>
        <ChevronDown size={14} className="shrink-0 opacity-70" aria-hidden />
      </ListboxButton>
      <ListboxOptions
        portal
        modal={false}
        data-bios-options=""
        style={place ? { position: 'fixed', ...place } : undefined}
        className="max-h-72 overflow-auto rounded-xl border border-white/10 bg-[#15151f]/95 p-1 text-sm shadow-2xl backdrop-blur-md focus:outline-none"
      >
        {list.map((o) => (
          <ListboxOption
            key={o.value}
            value={o.value}
            disabled={o.disabled}
            data-recommended={recommended !== null && o.value === recommended ? 'true' : undefined}
            className="flex cursor-pointer items-center gap-2 rounded-lg px-3 py-2 text-[var(--text-primary,#f0f0f5)] data-[disabled]:cursor-not-allowed data-[focus]:bg-white/10"
          >
            <span className="w-3.5 shrink-0">{recommended !== null && o.value === recommended && <Star size={14} className="text-yellow-400" aria-hidden />}</span>
            <span className={`flex-1 truncate ${o.disabled ? 'opacity-40' : ''}`}>{o.label}</span>
            {o.value === current?.value && <Check size={14} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />}
          </ListboxOption>
        ))}
      </ListboxOptions>
    </Listbox>
  );
}
