// Small pieces every section shares: loading a list, running an action with its outcome shown, a field,
// and bar charts of plain HTML (a chart library would be most of the bundle).

import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiError, text } from './api.ts';

export type Outcome = { kind: 'ok' | 'error'; text: string } | null;

/** The value `load` gives, loaded again by `reload`; an error is kept beside the last value. */
export function useLoad<T>(load: () => Promise<T>): { value: T | null; error: string | null; reload: () => void } {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (v) => live && (setValue(v), setError(null)),
      (e: unknown) => live && setError(e instanceof Error ? e.message : text(e)),
    );
    return () => {
      live = false;
    };
    // `load` is a fresh function on every render; the round is what asks for a new load.
  }, [round]);
  return { value, error, reload: useCallback(() => setRound((r) => r + 1), []) };
}

/** Runs one action at a time and says how it went; a signed-out session sends the team back to sign in. */
export function useAction(onSignedOut: () => void): { busy: boolean; outcome: Outcome; run: (done: string, work: () => Promise<unknown>) => Promise<boolean> } {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const run = async (done: string, work: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    setOutcome(null);
    try {
      await work();
      setOutcome({ kind: 'ok', text: done });
      return true;
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) onSignedOut();
      setOutcome({ kind: 'error', text: e instanceof Error ? e.message : text(e) });
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, outcome, run };
}

export function OutcomeLine({ outcome }: { outcome: Outcome }) {
  if (!outcome) return null;
  return (
    <p className={`outcome ${outcome.kind}`} role={outcome.kind === 'error' ? 'alert' : 'status'}>
      {outcome.text}
    </p>
  );
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

export function Button(props: { children: ReactNode; onClick: () => void; disabled?: boolean; danger?: boolean; fill?: 'solid' | 'outline' }) {
  return (
    <IonButton size="small" fill={props.fill ?? 'solid'} color={props.danger ? 'danger' : 'primary'} disabled={props.disabled} onClick={props.onClick}>
      <span>{props.children}</span>
    </IonButton>
  );
}

/** Horizontal bars, longest first as given, each with its figure. */
export function Bars({ rows, label }: { rows: { name: string; value: number }[]; label: string }) {
  const top = Math.max(1, ...rows.map((r) => r.value));
  if (rows.length === 0) return <p className="muted">Nothing yet.</p>;
  return (
    <ul className="bars" aria-label={label}>
      {rows.map((r) => (
        <li key={r.name}>
          <span className="bar-name">{r.name}</span>
          <span className="bar-track">
            <span className="bar" style={{ width: `${(r.value / top) * 100}%` }} />
          </span>
          <span className="bar-value">{r.value}</span>
        </li>
      ))}
    </ul>
  );
}

/** Vertical bars, one per day. */
export function Columns({ rows, label }: { rows: { name: string; value: number }[]; label: string }) {
  const top = Math.max(1, ...rows.map((r) => r.value));
  return (
    <div className="columns" role="img" aria-label={label}>
      {rows.map((r) => (
        <div key={r.name} className="column" title={`${r.name}: ${r.value}`}>
          <span className="column-value">{r.value}</span>
          <span className="column-bar" style={{ height: `${(r.value / top) * 100}%` }} />
          <span className="column-name">{r.name.slice(5)}</span>
        </div>
      ))}
    </div>
  );
}
