// The database test page with the benchmarks' entry points added.
import '../../app/platform/db/testpage/main';
import { runDbBench } from '../dbBench';
import { fullSize } from '../../test-support/syncReplies';
import { runSyncBench, type PassSource } from '../syncBench';
import { memoryPass, memorySetup } from '../syncMemoryPage';
import { runDirectoryBench } from '../directoryBench';

window.dbTest.extra.dbBench = (n: number) => runDbBench(n, 'bench');
window.dbTest.extra.syncBench = (pictureBytes: number, source: PassSource) => runSyncBench('sync-bench', { ...fullSize, pictureBytes }, source);
window.dbTest.extra.memorySetup = (name: string) => memorySetup(name);
window.dbTest.extra.memoryPass = (unit: '' | 'pictures') => memoryPass(unit);
window.dbTest.extra.directoryBench = (n: number) => runDirectoryBench('directory-bench', n);
