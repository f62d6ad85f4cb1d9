// The console's root: the sign-in form until a session exists, then one section at a time.

import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { ApiError, api, text } from './api.ts';
import { Devices, Reports, Switches, UsageView } from './Control.tsx';
import { Partners, Posts } from './Feed.tsx';
import { Library } from './Library.tsx';

/**
 * Draws the console's frame and fills it according to one piece of state, the account: undefined
 * while the session check is pending, null when signed out, a name when signed in. The check on
 * mount or a successful sign-in supplies the name; the sign-out button, or a section calling
 * onSignedOut, sets it back to null. This table drives both the segment buttons and the component
 * shown. One section is mounted at a time, so leaving it drops its unsaved form state and its
 * loaded data.
 */
const sections = [
  ['library', 'Library', Library],
  ['posts', 'Posts', Posts],
  ['partners', 'Partners', Partners],
  ['switches', 'Switches & updates', Switches],
  ['devices', 'Devices', Devices],
  ['reports', 'Reports', Reports],
  ['usage', 'Usage', UsageView],
] as const;
/**
 * Union of the ids in the table above; it stays a union of literals because the table is declared
 * as const.
 */
type SectionId = (typeof sections)[number][0];

function SignIn({ onSignedIn }: { onSignedIn: (account: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The name is trimmed but the password goes out exactly as typed. On success the parent
      // stores the account, which replaces this form with a section.
      onSignedIn((await api.json<{ account: string }>('POST', '/admin/session', { name: name.trim(), password })).account);
    } catch (err) {
      setError(err instanceof Error ? err.message : text(err));
    } finally {
      // Runs after success and failure alike: a refused attempt keeps the name but needs the
      // password typed again.
      setBusy(false);
      setPassword('');
    }
  };
  return (
    <form className="sign-in" onSubmit={(e) => void submit(e)}>
      <h1>ZEMURA console</h1>
      <label className="field">
        <span>Account</span>
        <input name="username" autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} required />
      </label>
      <label className="field">
        <span>Password</span>
        <input name="password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
      </label>
      <button type="submit" className="primary" disabled={busy}>
        Sign in
      </button>
      {error && (
        <p className="outcome error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

export function Console() {
  const [account, setAccount] = useState<string | null | undefined>(undefined);
  const [section, setSection] = useState<SectionId>('library');

  // Asks once, on mount, whether a session already exists; until the answer arrives the page area
  // stays empty, so the sign-in form does not flash up.
  useEffect(() => {
    api.get<{ account: string }>('/admin/session').then(
      (a) => setAccount(a.account),
      (e: unknown) => setAccount(e instanceof ApiError && e.status === 401 ? null : null),
    );
  }, []);

  const signOut = async () => {
    // A failed request is swallowed, so the sign-in form comes back either way.
    await api.json('DELETE', '/admin/session').catch(() => undefined);
    setAccount(null);
  };

  // The fallback satisfies the type of find, which may return undefined; ids set by the segment
  // buttons come from the same table.
  const Section = sections.find((s) => s[0] === section)?.[2] ?? Library;
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <span>ZEMURA console</span>
          </IonTitle>
          {account && (
            <IonButtons slot="end">
              <span className="account">{account}</span>
              <IonButton onClick={() => void signOut()}>
                <span>Sign out</span>
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {account && (
          <IonToolbar>
            <IonSegment scrollable value={section} onIonChange={(e) => setSection(text(e.detail.value) as SectionId)}>
              {sections.map(([id, label]) => (
                <IonSegmentButton key={id} value={id}>
                  <span>{label}</span>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent className="ion-padding">
        <main className="page">
          {account === undefined ? null : account === null ? <SignIn onSignedIn={setAccount} /> : <Section onSignedOut={() => setAccount(null)} />}
        </main>
      </IonContent>
    </IonApp>
  );
}
