// The database test page with the synchronisation benchmark added.
import '../../app/platform/db/testpage/main';
import { runSyncBench } from '../syncBench';

window.dbTest.extra.syncBench = () => runSyncBench('sync-bench');
