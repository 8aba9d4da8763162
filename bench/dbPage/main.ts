// The database test page with the benchmark added.
import '../../app/platform/db/testpage/main';
import { runDbBench } from '../dbBench';

window.dbTest.extra.dbBench = (n: number, name = 'bench', rounds = 5) => runDbBench(n, name, rounds);
