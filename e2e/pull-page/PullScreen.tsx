// A stand-in for the home screen: the full frame with pull-to-refresh over a
// list long enough to scroll, asking for the home screen's unit like the
// screens that refresh by a pull.
import { Layout } from '../../app/Common/frame/Layout';
import { screens } from '../../app/Common/startup/definition';
import { refreshing, refreshLayout } from '../../app/MainFlow/refresh';
import { SyncUnit } from '../../app/model/staticEntities';
import { defineScreen } from '../../app/runtime/screen';

const rows = Array.from({ length: 60 }, (_, i) => `Row ${i + 1}`);

export default defineScreen(screens.MainFlow.HomeScreen, {
  actions: { ...refreshing(SyncUnit.GeneralInformation) },
  view: ({ a }) => (
    <Layout
      {...refreshLayout(a)}
      Title="Pull"
      Content={
        <ul className="pull-rows">
          {rows.map((r) => (
            <li key={r} style={{ padding: 12 }}>
              {r}
            </li>
          ))}
        </ul>
      }
    />
  ),
});
