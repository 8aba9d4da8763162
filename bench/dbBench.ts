// The same rows written three ways: per-row createOrUpdate (one transaction
// each), one createOrUpdateAll, and a raw bulk insert in one transaction.
// Runs wherever the app's database opens: Node (memory) or a page (OPFS).
import { openAppDatabase } from '../app/model/database';
import { LocalUserRec, LocalUserRecordList, entities, infoLocalUser, localDatabase, type LocalUserRecord } from '../app/model/entities';

export interface DbBenchResult {
  rows: number;
  perRowMs: number;
  createOrUpdateAllMs: number;
  bulkInsertMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function records(n: number): LocalUserRecord[] {
  const out: LocalUserRecord[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      LocalUser: LocalUserRec.create({
        Id: i,
        Name: `Participant number ${i}`,
        Username: `participant${i}`,
        Email: `participant${i}@example.com`,
        MobilePhone: `+31 6 ${String(10000000 + i)}`,
        External_Id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        Creation_Date: new Date(Date.UTC(2024, 0, 1, 9, 0, i % 60)),
        Last_Login: new Date(Date.UTC(2024, 4, 1, 9, 0, i % 60)),
      }),
    });
  }
  return out;
}

export async function runDbBench(n = 2000, name = 'bench', rounds = 5): Promise<DbBenchResult> {
  await openAppDatabase(name);
  const db = localDatabase();
  const list = records(n);
  const time = async (fn: () => Promise<void>) => {
    await entities.LocalUser.deleteAll();
    const t0 = performance.now();
    await fn();
    const ms = performance.now() - t0;
    const count = Number((await db.all('SELECT COUNT(*) AS n FROM APPUSR_1TS_LOCALUSER'))[0].n);
    if (count !== n) throw new Error(`expected ${n} rows, found ${count}`);
    return ms;
  };
  const perRow = async () => {
    for (const r of list) await entities.LocalUser.createOrUpdate(r);
  };
  const all = () => entities.LocalUser.createOrUpdateAll(LocalUserRecordList.create(list));
  const bulk = async () => {
    const args = list.map((r) => infoLocalUser.insert.getArguments(r).values);
    await db.transaction((tx) => tx.runMany(infoLocalUser.insert.sql, args).then(() => undefined));
  };
  // One round to warm up statement caches, the file and the JIT; then the
  // median of several interleaved rounds, as single runs are noisy.
  const samples: [number[], number[], number[]] = [[], [], []];
  for (let round = 0; round <= rounds; round++) {
    const times = [await time(perRow), await time(all), await time(bulk)];
    if (round > 0) times.forEach((t, i) => samples[i].push(t));
  }
  const [perRowMs, createOrUpdateAllMs, bulkInsertMs] = samples.map(median);
  await entities.LocalUser.deleteAll();
  return { rows: n, perRowMs, createOrUpdateAllMs, bulkInsertMs };
}
