// Remote switches and maintenance, update offers, devices, the reports inbox and usage.

import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import { type Json, type Row, api, text } from './api.ts';
import { Bars, Button, Columns, Field, OutcomeLine, useAction, useLoad } from './kit.tsx';
import { MissedQuestions } from './MissedQuestions.tsx';

/**
 * Sections that send changes pass onSignedOut on to useAction.
 */
type Section = { onSignedOut: () => void };
/**
 * Each name is at once the key in the config's flags, the label and the accessible name of its
 * toggle. A flag the config lacks shows as on, because only an explicit false turns a toggle off.
 */
const switches = ['reactions', 'reports', 'downloads', 'share_pdf', 'share_app'];

/**
 * Shows the loaded config with local drafts laid over it. Every control sends its request through
 * change, which reloads the config afterwards, so what is shown comes from the server again and
 * not from a guess made here.
 */
export function Switches({ onSignedOut }: Section) {
  const config = useLoad(() => api.get<Record<string, Json>>('/admin/config'));
  const { busy, outcome, run } = useAction(onSignedOut);
  // Null means not edited, so the config's message shows. An emptied field is '' and stays empty,
  // since ?? replaces only null and undefined. Typing sends nothing by itself: the message travels
  // with the maintenance toggle.
  const [message, setMessage] = useState<string | null>(null);
  // Null until one of the three fields is edited; from then on it holds all three.
  const [update, setUpdate] = useState<{ latest_version: string; min_version: string; notes: string } | null>(null);
  const cfg = config.value;
  // Hooks have to stay above this return, as React needs the same hooks in the same order on every
  // render.
  if (!cfg) return <p className="muted">{config.error ?? 'Loading…'}</p>;
  // Null and arrays also have typeof 'object', hence the extra checks; anything but a plain object
  // counts as no flags. The whole map is spread into each flags request with one entry replaced,
  // so flags that have no toggle here are sent along unchanged.
  const flags = (typeof cfg.flags === 'object' && cfg.flags !== null && !Array.isArray(cfg.flags) ? cfg.flags : {}) as Record<string, Json>;
  // Hides the imported text inside this component. A missing or non-string config value becomes
  // '', which keeps the inputs controlled.
  const text = (key: string) => (typeof cfg[key] === 'string' ? cfg[key] : '');
  // The draft wins as a whole, not field by field. With 1.4.0 and 1.2.0 loaded, typing 1.5.0 as
  // the latest version makes a draft of 1.5.0, 1.2.0 and the loaded notes, and a later reload does
  // not alter it while it is set.
  const shownUpdate = update ?? { latest_version: text('latest_version'), min_version: text('min_version'), notes: text('notes') };
  const change = async (done: string, work: () => Promise<unknown>) => {
    // Reloads only when run reports success; after a failure the config loaded before stays on
    // screen.
    if (await run(done, work)) config.reload();
  };

  return (
    <section aria-label="Switches">
      <h2>Maintenance</h2>
      <div className="form">
        <label className="check">
          <IonToggle
            checked={cfg.maintenance === true}
            disabled={busy}
            onIonChange={(e) =>
              void change(e.detail.checked ? 'Maintenance on' : 'Maintenance off', () =>
                api.json('PUT', '/admin/maintenance', { maintenance: e.detail.checked, maintenance_message: message ?? text('maintenance_message') }),
              )
            }
            aria-label="Maintenance"
          />
          <span>{cfg.maintenance === true ? 'The app shows the maintenance screen' : 'The app is open'}</span>
        </label>
        <Field label="Message shown during maintenance">
          <input value={message ?? text('maintenance_message')} onChange={(e) => setMessage(e.target.value)} />
        </Field>
      </div>
      <h2>Remote switches</h2>
      <div className="form">
        {switches.map((name) => (
          <label className="check" key={name}>
            <IonToggle
              checked={flags[name] !== false}
              disabled={busy}
              aria-label={name}
              onIonChange={(e) =>
                void change(`${name} ${e.detail.checked ? 'on' : 'off'}`, () => api.json('PUT', '/admin/flags', { ...flags, [name]: e.detail.checked }))
              }
            />
            <span>{name}</span>
          </label>
        ))}
      </div>
      <h2>Update offer</h2>
      <div className="form">
        <Field label="Latest version">
          <input value={shownUpdate.latest_version} onChange={(e) => setUpdate({ ...shownUpdate, latest_version: e.target.value })} />
        </Field>
        <Field label="Lowest version allowed (forces the update below it)">
          <input value={shownUpdate.min_version} onChange={(e) => setUpdate({ ...shownUpdate, min_version: e.target.value })} />
        </Field>
        <Field label="Notes">
          <input value={shownUpdate.notes} onChange={(e) => setUpdate({ ...shownUpdate, notes: e.target.value })} />
        </Field>
      </div>
      <Button
        onClick={() => void change('Update offer saved', () => api.json('PUT', '/admin/update', shownUpdate)).then(() => setUpdate(null))}
        disabled={busy}
      >
        Save offer
      </Button>
      <Button fill="outline" onClick={() => void change('Sample package offered', () => api.json('POST', '/admin/update/offer', {}))} disabled={busy}>
        Offer the content's package
      </Button>
      <OutcomeLine outcome={outcome} />
    </section>
  );
}

/**
 * Filtering happens here, over the one list loaded. The heading counts all loaded devices,
 * whatever the filter says, and reads 0 until the list arrives.
 */
export function Devices({ onSignedOut }: Section) {
  const devices = useLoad(() => api.get<Row[]>('/admin/devices'));
  const { busy, outcome, run } = useAction(onSignedOut);
  const [filter, setFilter] = useState('');
  const toggle = async (d: Row) => {
    const id = text(d.id);
    // Chosen from the row as last loaded, which is why the list is fetched again after each
    // change: the next click on the same row must pick the opposite action.
    const action = d.blocked ? 'unblock' : 'block';
    // The id is one path segment, so it is encoded: a/b is sent as a%2Fb and cannot split the
    // path.
    if (await run(`${id} ${d.blocked ? 'unblocked' : 'blocked'}`, () => api.json('POST', `/admin/devices/${encodeURIComponent(id)}/${action}`)))
      devices.reload();
  };
  // Matches any part of the id, case included. A filter of spaces alone trims to '' and so matches
  // every device. Only the first 300 matches are drawn below, so a device further down is reached
  // by narrowing the filter.
  const shown = (devices.value ?? []).filter((d) => !filter || text(d.id).includes(filter.trim()));
  return (
    <section aria-label="Devices">
      <h2>{`Devices (${devices.value?.length ?? 0})`}</h2>
      <input className="filter" value={filter} onChange={(e) => setFilter(e.target.value)} placeholder="Device id" aria-label="Filter devices" />
      <OutcomeLine outcome={outcome} />
      <table>
        <thead>
          <tr>
            <th>Device</th>
            <th>Last seen</th>
            <th>Version</th>
            <th>Pings</th>
            <th>State</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {shown.slice(0, 300).map((d) => (
            <tr key={text(d.id)} data-device={text(d.id)}>
              <td className="mono">{text(d.id)}</td>
              <td>{text(d.last_ping ?? '')}</td>
              <td>{text(d.app_version ?? '')}</td>
              <td>{text(d.pings)}</td>
              <td>{d.blocked ? 'Blocked' : 'Allowed'}</td>
              <td>
                <Button danger={!d.blocked} fill="outline" onClick={() => void toggle(d)} disabled={busy}>
                  {d.blocked ? 'Unblock' : 'Block'}
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Groups are worked out anew on each render from the loaded reports and the checkbox, so marking a
 * report only has to reload the list for it to move or disappear.
 */
export function Reports({ onSignedOut }: Section) {
  const reports = useLoad(() => api.get<Row[]>('/admin/console/reports'));
  const { busy, outcome, run } = useAction(onSignedOut);
  const [showHandled, setShowHandled] = useState(false);
  // Works both ways: handled is the state wanted, and the button passes the opposite of the row's
  // present one.
  const mark = async (r: Row, handled: boolean) => {
    if (await run(handled ? 'Marked handled' : 'Marked open', () => api.json('PUT', `/admin/console/reports/${Number(r.id)}/handled`, { handled })))
      reports.reload();
  };
  // Handled reports are dropped before grouping, so a group whose reports are all handled vanishes
  // with its heading, and the number beside each heading counts only the rows shown.
  const list = (reports.value ?? []).filter((r) => showHandled || !r.handled);
  // By document, then category: the same fault reported by many phones reads as one group.
  const groups = new Map<string, Row[]>();
  for (const r of list) {
    // Serves as map key, React key and heading in one. Three reports of one category on a document
    // and one of another give two groups, headed (3) and (1).
    const key = `${text(r.doc_id)} · ${text(r.category)}`;
    // A Map keeps insertion order, so groups stand in the order of their first report, and rows
    // within a group keep the order of the loaded list.
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  // Counted over all loaded reports and not over list, so ticking the checkbox leaves the
  // heading's number as it is.
  const open = (reports.value ?? []).filter((r) => !r.handled).length;
  return (
    <section aria-label="Reports">
      <h2>{`Reports: ${open} open`}</h2>
      <label className="check">
        <input type="checkbox" checked={showHandled} onChange={(e) => setShowHandled(e.target.checked)} />
        <span>Show handled reports</span>
      </label>
      <OutcomeLine outcome={outcome} />
      {reports.error && <p className="outcome error">{reports.error}</p>}
      {groups.size === 0 && <p className="muted">No report to answer.</p>}
      {[...groups].map(([key, rows]) => (
        <div key={key} className="group">
          <h3>{`${key} (${rows.length})`}</h3>
          <ul className="cards">
            {rows.map((r) => (
              <li key={Number(r.id)} className="card" data-report={Number(r.id)}>
                <div>
                  <p>{text(r.message) || '(no message)'}</p>
                  <span className="muted">{`page ${text(r.page ?? '–')} · ${text(r.device_id)} · ${text(r.app_version)} · ${text(r.received_at)}`}</span>
                  {r.handled && <span className="tag">{`Handled by ${text(r.handled_by)}`}</span>}
                </div>
                <div className="actions">
                  <Button fill="outline" onClick={() => void mark(r, !r.handled)} disabled={busy}>
                    {r.handled ? 'Reopen' : 'Mark handled'}
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

/**
 * The title may be null, in which case the bar is named by the document id alone: d7 instead of
 * Maths (d7).
 */
type Usage = {
  active_devices: { day: string; devices: number }[];
  opens: { doc_id: string; title: string | null; opens: number }[];
  searches_without_result: { query: string; count: number }[];
};

/**
 * Only reads, so it has no useAction and nothing to reload. One request feeds all three charts.
 */
export function UsageView(_props: Section) {
  const usage = useLoad(() => api.get<Usage>('/admin/console/usage'));
  const u = usage.value;
  // MissedQuestions sits below this return, so it is mounted only once the usage figures have
  // loaded.
  if (!u) return <p className="muted">{usage.error ?? 'Loading…'}</p>;
  return (
    <section aria-label="Usage">
      <h2>Active devices per day</h2>
      <Columns label="Active devices per day" rows={u.active_devices.map((d) => ({ name: d.day, value: d.devices }))} />
      <h2>Opens per document</h2>
      <Bars label="Opens per document" rows={u.opens.map((o) => ({ name: o.title ? `${o.title} (${o.doc_id})` : o.doc_id, value: o.opens }))} />
      <h2>Searches with no result</h2>
      <Bars label="Searches with no result" rows={u.searches_without_result.map((s) => ({ name: s.query, value: s.count }))} />
      <MissedQuestions />
    </section>
  );
}
