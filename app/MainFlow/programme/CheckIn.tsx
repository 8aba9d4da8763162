// MainFlow.CheckIn: the participant's personal check-in QR image, as the
// last synchronisation of the check-in unit left it. It reads its row once.
import { LocalUser_QRRecordList } from '../../model/entities';
import { currentUserId } from '../../runtime/app';
import { Card } from '../../runtime/kit';
import { defineScreen } from '../../runtime/screen';
import { Image } from '../../runtime/widgets';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { GetLocalUser_QRs } from './queries';
import './programme.css';

export default defineScreen(screens.MainFlow.CheckIn, {
  queries: {
    GetLocalUser_QRs: { run: () => GetLocalUser_QRs(currentUserId()), initial: () => LocalUser_QRRecordList.create() },
  },
  view: ({ m }) => (
    <Layout
      UsePullToRefresh
      Title="CheckIn"
      Content={
        <Card className="check-in">
          <Image source={m.queries.GetLocalUser_QRs.data.current.LocalUser_QR.QR} lazy alt="Personal check-in QR code" className="check-in-image" />
          <div className="check-in-text">Use this personal QR-code to check-in</div>
        </Card>
      }
    />
  ),
});
