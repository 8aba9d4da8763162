// The database test page with the benchmarks' entry points added.
import '../../app/platform/db/testpage/main';
import { runDbBench } from '../dbBench';
import { runSyncBench } from '../syncBench';

window.dbTest.extra.dbBench = (n: number) => runDbBench(n, 'bench');
window.dbTest.extra.syncBench = () => runSyncBench('sync-bench');
import { runDirectoryBench } from '../directoryBench';
window.dbTest.extra.directoryBench = (n: number) => runDirectoryBench('directory-bench', n);
