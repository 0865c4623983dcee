// Exports: `TextField`, `PasswordField`, `ProviderMark`, `Divider`, `requestHwid`.
// Pieces the sign-in and registration forms share.
import { useState, type InputHTMLAttributes } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { getHostApi } from '../../lib/host.js';

export const inputClass =
  'h-10 w-full rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black/30 px-4 text-sm text-[var(--text-primary,#f0f0f5)] placeholder:text-[var(--text-secondary,#a0a0b0)] outline-none focus:border-[var(--primary-color,#9b59b6)] disabled:opacity-60';

export function TextField(props: InputHTMLAttributes<HTMLInputElement>) {
  return <input {...props} className={inputClass} />;
}

export function PasswordField({
  showLabel,
  hideLabel,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { showLabel: string; hideLabel: string }) {
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <input {...props} type={shown ? 'text' : 'password'} className={`${inputClass} pr-11`} />
      <button
        type="button"
        aria-label={shown ? hideLabel : showLabel}
        disabled={props.disabled}
        className="absolute right-2 top-1/2 -translate-y-1/2 rounded-lg p-1.5 text-[var(--text-secondary,#a0a0b0)] hover:text-white"
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOff className="h-4 w-4" aria-hidden /> : <Eye className="h-4 w-4" aria-hidden />}
      </button>
    </div>
  );
}

export function Divider({ text }: { text: string }) {
  return (
    <div className="my-1 flex items-center gap-3 text-xs text-[var(--text-secondary,#a0a0b0)]">
      <span className="h-px flex-1 bg-white/10" />
      {text}
      <span className="h-px flex-1 bg-white/10" />
    </div>
  );
}

/** The provider's mark: a small coloured badge with its initial. */
export function ProviderMark({ provider }: { provider: 'Discord' | 'Google' }) {
  const colour = provider === 'Discord' ? 'bg-[#5865F2]' : 'bg-white text-[#4285F4]';
  return (
    <span aria-hidden className={`flex h-5 w-5 items-center justify-center rounded-full text-[11px] font-bold ${colour}`}>
      {provider.charAt(0)}
    </span>
  );
}

/** The device id from the host; a missing bridge is a failure like any other. */
export async function requestHwid(): Promise<string> {
  const host = getHostApi();
  if (!host) throw new Error('Desktop bridge unavailable.');
  return String(await host.invoke('get-hwid'));
}

export const primaryButtonClass =
  'flex h-10 w-full items-center justify-center rounded-xl bg-[var(--primary-color,#9b59b6)] text-sm font-semibold text-white hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50';
export const providerButtonClass =
  'flex h-10 w-full items-center justify-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-white/5 text-sm hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-50';
export const linkButtonClass =
  'font-semibold text-[var(--primary-color,#9b59b6)] hover:underline disabled:opacity-50';
