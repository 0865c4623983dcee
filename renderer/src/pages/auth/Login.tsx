// Exports: `Login`.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAuthStore, type AuthUser } from '../../stores/auth.js';
import { bindDevice, login } from '../../api/endpoints.js';
import { API_BASE_URL } from '../../api/client.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { toast } from '../../widgets/Toaster.js';
import {
  Divider,
  PasswordField,
  ProviderMark,
  TextField,
  linkButtonClass,
  primaryButtonClass,
  providerButtonClass,
  requestHwid,
} from './form-parts.js';

export interface LoginProps {
  onSwitch: () => void;
  onFailure: () => void;
}

type Provider = 'Discord' | 'Google';

export function Login({ onSwitch, onFailure }: LoginProps) {
  // When the form first takes keys; the start-up bench reads it.
  useEffect(() => void performance.mark('qv-sign-in-form'), []);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const signOutReason = useAuthStore((s) => s.signOutReason);
  // Set synchronously: a second press in the same turn must not start a second flow.
  const busy = useRef(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current) return;
    // Not trimmed: a name of blanks counts as filled and is sent as typed.
    if (!username || !password) {
      toast.error('Please fill in all fields.');
      onFailure();
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      const hwid = await requestHwid();
      const reply = await login(username, password, hwid);
      useAuthStore.getState().login(reply.token, reply.user);
      try {
        await bindDevice(hwid);
      } catch (err) {
        console.warn('Device bind failed:', err);
      }
      toast.success('Login successful!');
    } catch (err) {
      toast.error(messageOf(err) || 'Login failed.');
      onFailure();
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const browserSignIn = async (provider: Provider) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const host = getHostApi();
      if (!host) throw new Error('Desktop bridge unavailable.');
      const reply = await host.invoke('oauth:start', { provider: provider.toLowerCase(), baseApiUrl: API_BASE_URL });
      if (!reply || !reply.ok || typeof reply.token !== 'string') {
        toast.error(reply?.error || 'OAuth failed. Complete login in browser then try again.');
        return;
      }
      useAuthStore.getState().login(reply.token, reply.user as AuthUser);
      toast.success(`Logged in with ${provider}`);
    } catch (err) {
      toast.error(messageOf(err) || 'OAuth flow failed');
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <form aria-label="Sign in" className="flex flex-col gap-2.5" onSubmit={submit} noValidate>
      <div className="mb-1 text-center">
        <h2 className="text-xl font-bold">Welcome Back!</h2>
        <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">Log in to your quorveltweaks account.</p>
      </div>
      {signOutReason && (
        <p role="status" className="rounded-lg border border-amber-400/30 bg-amber-400/10 px-3 py-2 text-sm text-amber-200">
          {signOutReason}
        </p>
      )}
      <TextField
        placeholder="Username"
        autoComplete="username"
        value={username}
        disabled={loading}
        onChange={(e) => setUsername(e.target.value)}
      />
      <PasswordField
        placeholder="Password"
        autoComplete="current-password"
        value={password}
        disabled={loading}
        onChange={(e) => setPassword(e.target.value)}
        showLabel="Show password"
        hideLabel="Hide password"
      />
      <button type="submit" className={primaryButtonClass} disabled={loading}>
        {loading ? 'Logging in...' : 'Login'}
      </button>
      <Divider text="Or continue with" />
      <div className="flex flex-col gap-2.5">
        {(['Discord', 'Google'] as const).map((p) => (
          <button key={p} type="button" className={providerButtonClass} disabled={loading} onClick={() => browserSignIn(p)}>
            <ProviderMark provider={p} />
            Continue with {p}
          </button>
        ))}
      </div>
      <p className="mt-1 text-center text-sm text-[var(--text-secondary,#a0a0b0)]">
        Don't have an account?{' '}
        <button type="button" className={linkButtonClass} disabled={loading} onClick={onSwitch}>
          Register for free
        </button>
      </p>
    </form>
  );
}
