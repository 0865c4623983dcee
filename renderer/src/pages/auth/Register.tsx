// Exports: `Register`.
import { useRef, useState, type FormEvent } from 'react';
import { register } from '../../api/endpoints.js';
import { getHostApi } from '../../lib/host.js';
import { USER_AGREEMENT_URL } from '../../layout/constants.js';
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
import { validateRegistration } from './validation.js';

export interface RegisterProps {
  onSwitch: () => void;
  onFailure: () => void;
}

function openTerms() {
  try {
    void getHostApi()
      ?.invoke('open-external', USER_AGREEMENT_URL)
      .catch(() => {});
  } catch {}
}

export function Register({ onSwitch, onFailure }: RegisterProps) {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current) return;
    const problem = validateRegistration({ username, email, password, confirmPassword, termsAccepted });
    if (problem) {
      toast.error(problem);
      onFailure();
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      const hwid = await requestHwid();
      const reply = await register(username, password, hwid, email);
      toast.success(reply?.message || 'Registration successful! You can now log in.');
      onSwitch();
    } catch (err) {
      toast.error(messageOf(err) || 'Registration failed.');
      onFailure();
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <form aria-label="Register" className="flex flex-col gap-2.5" onSubmit={submit} noValidate>
      <div className="mb-1 text-center">
        <h2 className="text-xl font-bold">Create Account</h2>
        <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">Get started with a free account.</p>
      </div>
      <div className="grid grid-cols-2 gap-2.5">
        {(['Discord', 'Google'] as const).map((p) => (
          <button
            key={p}
            type="button"
            className={providerButtonClass}
            disabled={loading}
            onClick={() => toast.info(`${p} authentication coming soon!`)}
          >
            <ProviderMark provider={p} />
            Sign Up with {p}
          </button>
        ))}
      </div>
      <Divider text="Or sign up with email" />
      <TextField placeholder="Username" autoComplete="username" value={username} disabled={loading} onChange={(e) => setUsername(e.target.value)} />
      <TextField
        type="email"
        placeholder="Email address"
        autoComplete="email"
        value={email}
        disabled={loading}
        onChange={(e) => setEmail(e.target.value)}
      />
      <PasswordField
        placeholder="Password"
        autoComplete="new-password"
        value={password}
        disabled={loading}
        onChange={(e) => setPassword(e.target.value)}
        showLabel="Show password"
        hideLabel="Hide password"
      />
      <PasswordField
        placeholder="Confirm Password"
        autoComplete="new-password"
        value={confirmPassword}
        disabled={loading}
        onChange={(e) => setConfirmPassword(e.target.value)}
        showLabel="Show confirm password"
        hideLabel="Hide confirm password"
      />
      <label className="flex items-center gap-2 text-sm text-[var(--text-secondary,#a0a0b0)]">
        <input
          type="checkbox"
          className="h-4 w-4 accent-[var(--primary-color,#9b59b6)]"
          checked={termsAccepted}
          disabled={loading}
          onChange={(e) => setTermsAccepted(e.target.checked)}
        />
        <span>
          I agree to the{' '}
          <button type="button" className={linkButtonClass} disabled={loading} onClick={openTerms}>
            Terms and Conditions
          </button>
        </span>
      </label>
      <button type="submit" className={primaryButtonClass} disabled={loading || !termsAccepted}>
        {loading ? 'Registering...' : 'Register'}
      </button>
      <p className="mt-1 text-center text-sm text-[var(--text-secondary,#a0a0b0)]">
        Already have an account?{' '}
        <button type="button" className={linkButtonClass} disabled={loading} onClick={onSwitch}>
          Log in
        </button>
      </p>
    </form>
  );
}
