// After a completed pass each screen reads its queries again one after the
// other, in the order its own description gives; a failing read stops there
// and reaches the screen's error handling.
import { beforeAll, describe, expect, test } from 'vitest';
import { serverModuleData } from '../contract/moduleData';
import { loadModuleData } from '../model/staticEntities';
import type { ScreenImpl } from '../runtime/screen';

/** A model whose queries log when each read starts and ends; `failing` fails. */
function loggingModel(names: string[], failing?: string) {
  const log: string[] = [];
  const queries = Object.fromEntries(
    names.map((name) => [
      name,
      {
        async refresh() {
          log.push(`start ${name}`);
          await new Promise((r) => setTimeout(r, 5));
          log.push(`end ${name}`);
          if (name === failing) throw new Error(`${name} failed`);
        },
      },
    ]),
  );
  return { log, m: { inputs: {}, locals: {}, queries, redraw() {} } };
}

type Refreshing = { decl: { queries: object; actions: { RefreshOnSyncComplete(m: unknown, unit: string): Promise<void> } } };

describe.each([
  ['the home screen: the event, then the state row', () => import('./programme/HomeScreen'), ['GetLocalEventsWithLocalEvent_Logoes', 'GetLocalAppSessions']],
  ['the session screen: the speakers, then the session', () => import('./programme/ProgramDetail'), ['GetSpeakers', 'GetLocalSessionById']],
  ['the general information: the maps key, then the items', () => import('./info/GeneralInformation'), ['GetLocalAppSession', 'GetLocalEventGeneralInformation']],
])('%s', (_name, load: () => Promise<{ default: ScreenImpl<any> }>, order) => {
  let screen: Refreshing;
  beforeAll(async () => {
    // The screens name their sync units when they are loaded.
    loadModuleData(serverModuleData);
    screen = (await load()).default as unknown as Refreshing;
  });

  test('each read starts once the one before it has finished, whatever unit completed', async () => {
    expect(Object.keys(screen.decl.queries).sort()).toEqual([...order].sort());
    const { log, m } = loggingModel(Object.keys(screen.decl.queries));
    await screen.decl.actions.RefreshOnSyncComplete(m, 'Pictures');
    expect(log).toEqual(order.flatMap((q) => [`start ${q}`, `end ${q}`]));
  });

  test('a failing read stops the refresh and is raised', async () => {
    const { log, m } = loggingModel(Object.keys(screen.decl.queries), order[0]);
    await expect(screen.decl.actions.RefreshOnSyncComplete(m, '')).rejects.toThrow(`${order[0]} failed`);
    expect(log).toEqual([`start ${order[0]}`, `end ${order[0]}`]);
  });
});
