// A run the window starts in the host (a tweak batch, a DNS benchmark, an MTU run): cancelled in
// the window before its start went out, or started under its session, by which its cancel names it.
export interface RunRecord {
  cancelled: boolean;
  sessionId: string | null;
}

export const newRunRecord = (): RunRecord => ({ cancelled: false, sessionId: null });
