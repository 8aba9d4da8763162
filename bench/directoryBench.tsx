// The directory at 5,000 participants, in the page: the directory query for
// each keystroke of names typed letter by letter, and the time from a
// keystroke in the search field (the app's own throttled input) to the list
// drawn anew with the query's rows (the app's virtual list of participant rows).
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GetLocalUsers } from '../app/MainFlow/people/queries';
import { DirectoryProfile } from '../app/MainFlow/people/UserProfile';
import { openAppDatabase } from '../app/model/database';
import { LocalUserRec, LocalUser_PictureRec, LocalUser_ProfileRec, entities } from '../app/model/entities';
import { serverModuleData } from '../app/contract/moduleData';
import type { DirectoryRow } from '../app/model/queryRows';
import { loadModuleData } from '../app/model/staticEntities';
import { BinaryData } from '../app/contract/values';
import { VirtualList } from '../app/runtime/VirtualList';
import { Input } from '../app/runtime/widgets';
import { firstNames as seedFirstNames, lastNames } from '../server/seedNames';

export interface Figures {
  median: number;
  p10: number;
  p90: number;
  max: number;
  samples: number;
}

export interface DirectoryBenchResult {
  participants: number;
  listed: number;
  query: Figures;
  redraw: Figures;
}

// The seed's names, and two that sort apart from the rest: an accented initial and a small one.
const firstNames = [...seedFirstNames, 'Émile', 'ilse'];
const jobs = ['Engineer', 'Product Owner', 'Designer', 'Sales Manager', 'Data Analyst', 'Account Manager', 'Architect', 'Team Lead', 'Consultant', 'Researcher'];
const companies = ['Dravik', 'Tesk', 'Northwind Logistics', 'Blue Harbour', 'Quillon', 'Arcadia Labs', 'Helix Systems', 'Lumen & Co'];
/** What a participant types, letter by letter: names, a company, a job, a number, a wildcard. */
const typed = ['anna', 'Pieter Kok', 'van der', 'Jonas', 'engineer', 'Quillon', '+31 6 3', 'visser', 'mar%a', 'de_g', 'xyz', 'Émile'];

const png = BinaryData.fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==');

function figures(xs: number[]): Figures {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9), max: s[s.length - 1], samples: s.length };
}

async function seed(n: number): Promise<void> {
  for (const t of ['LocalUser', 'LocalUser_Profile', 'LocalUser_Picture'] as const) await entities[t].deleteAll();
  const users = [];
  const profiles = [];
  const pictures = [];
  for (let id = 1; id <= n; id++) {
    const first = firstNames[id % firstNames.length];
    const last = lastNames[(id * 7) % lastNames.length];
    users.push({ LocalUser: LocalUserRec.create({ Id: id, Name: `${first} ${last}`, Username: `p${id}`, Email: `${first}.${last}${id}@example.com`.toLowerCase().replace(/ /g, ''), MobilePhone: `+31 6 ${30000000 + id}` }) });
    profiles.push({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: id, FirstName: first, LastName: last, JobTitle: jobs[id % jobs.length], Company: companies[id % companies.length], User_GroupId: [4, 3, 1, 2, 5][id % 5] }) });
    if (id % 10 < 7) pictures.push({ LocalUser_Picture: LocalUser_PictureRec.create({ UserId: id, Picture: png }) });
  }
  await entities.LocalUser.createOrUpdateAll(users);
  await entities.LocalUser_Profile.createOrUpdateAll(profiles);
  await entities.LocalUser_Picture.createOrUpdateAll(pictures);
}

type Rows = Awaited<ReturnType<typeof GetLocalUsers>>;
type Row = ReturnType<typeof DirectoryRow.read>;

/** The directory's search field and list, as the screen draws them; `drawn` hears of each list drawn with new rows. */
function Directory({ drawn }: { drawn: (keyword: string) => void }) {
  const locals = useRef({ SearchKeyword: '' }).current;
  const [, redraw] = useState(0);
  const [shown, setShown] = useState<{ rows: Rows | Row[]; keyword: string }>({ rows: [], keyword: '' });
  const seq = useRef(0);
  const search = async () => {
    const mine = ++seq.current;
    const keyword = locals.SearchKeyword;
    const rows = await GetLocalUsers(keyword, 0);
    if (mine === seq.current) setShown({ rows, keyword });
  };
  const last = useRef('');
  if (shown.keyword !== last.current) {
    last.current = shown.keyword;
    queueMicrotask(() => requestAnimationFrame(() => drawn(shown.keyword)));
  }
  return (
    <div style={{ height: 780, width: 390, overflowY: 'auto' }}>
      <Input id="bench-search" type="search" bind={[new Proxy(locals, { set: (t, k, v) => (((t as Record<string | symbol, unknown>)[k] = v), redraw((x) => x + 1), true) }), 'SearchKeyword']} onChange={search} maxLength={50} />
      <VirtualList items={shown.rows} itemKey={(r: Row) => r.LocalUser.Id} estimateSize={73}>
        {(r: Row) => <DirectoryProfile row={r} />}
      </VirtualList>
    </div>
  );
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

export async function runDirectoryBench(name = 'directory-bench', participants = 5000): Promise<DirectoryBenchResult> {
  loadModuleData({ data: serverModuleData });
  await openAppDatabase(name);
  await seed(participants);
  const listed = (await GetLocalUsers('', 0)).length;

  // The query alone, for every prefix of every typed text; one round to warm up.
  const query: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const text of typed) {
      for (let i = 1; i <= text.length; i++) {
        const t0 = performance.now();
        await GetLocalUsers(text.slice(0, i), 0);
        if (round > 0) query.push(performance.now() - t0);
      }
    }
  }

  // From a keystroke to the list drawn anew (the next frame after the rows are in).
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let waiting: ((keyword: string) => void) | undefined;
  root.render(<Directory drawn={(k) => waiting?.(k)} />);
  const field = await new Promise<HTMLInputElement>((resolve) => {
    const look = () => {
      const el = host.querySelector<HTMLInputElement>('#bench-search');
      if (el) resolve(el);
      else requestAnimationFrame(look);
    };
    look();
  });
  const redraw: number[] = [];
  for (const text of typed.slice(0, 6)) {
    for (let i = 1; i <= text.length; i++) {
      const keyword = text.slice(0, i);
      const done = new Promise<void>((resolve) => (waiting = (k) => k === keyword && resolve()));
      const t0 = performance.now();
      setValue.call(field, keyword);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await done;
      redraw.push(performance.now() - t0);
      // Keystrokes further apart than the throttle, so each one is reported at once.
      await new Promise((r) => setTimeout(r, 210));
    }
    setValue.call(field, '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 420));
  }
  root.unmount();
  host.remove();
  return { participants, listed, query: figures(query), redraw: figures(redraw) };
}
