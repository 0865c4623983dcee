// Exports: `AuthContainer`.
// The sign-in card: sign-in form on the front, registration on the back. Both stay mounted so
// their fields keep their values while the card turns.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PRODUCT_NAME } from '../../layout/constants.js';
import { useThemeLogo } from '../../layout/use-theme-logo.js';
import { Login } from './Login.js';
import { Register } from './Register.js';

const SHAKE_MS = 500;

export function AuthContainer() {
  const logo = useThemeLogo();
  const [side, setSide] = useState<'login' | 'register'>('login');
  const [shake, setShake] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const triggerShake = useCallback(() => {
    setShake(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShake(false), SHAKE_MS);
  }, []);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const flipped = side === 'register';
  // Both faces share one grid cell; each face is only as tall as its own form.
  const face =
    '[grid-area:1/1] self-start rounded-3xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[#15131f]/80 p-6 backdrop-blur-xl [backface-visibility:hidden]';

  return (
    // Sized so the taller face (registration) fits a 1280x720 window without scrolling.
    <div className="fixed inset-0 flex flex-col items-center overflow-y-auto px-4 py-6">
      <div className="mb-3 mt-auto text-center">
        {logo && <img src={logo} alt="" className="mx-auto h-10 w-10" />}
        <h1 className="mt-1 text-2xl font-bold lowercase tracking-wide">{PRODUCT_NAME}</h1>
      </div>
      {/* shake and turn: qv-auth-shake and qv-auth-flip in shell.css */}
      <div
        data-testid="auth-card"
        data-shake={shake ? 'true' : 'false'}
        className={`relative mb-auto w-[min(440px,92vw)] [perspective:1600px] ${shake ? 'qv-auth-shake' : ''}`}
      >
        <div
          className="qv-auth-flip relative grid w-full [transform-style:preserve-3d]"
          style={{ transform: `rotateY(${flipped ? 180 : 0}deg)` }}
        >
          <div className={face} aria-hidden={flipped} inert={flipped}>
            <Login onSwitch={() => setSide('register')} onFailure={triggerShake} />
          </div>
          <div className={`${face} [transform:rotateY(180deg)]`} aria-hidden={!flipped} inert={!flipped}>
            <Register onSwitch={() => setSide('login')} onFailure={triggerShake} />
          </div>
        </div>
      </div>
    </div>
  );
}
