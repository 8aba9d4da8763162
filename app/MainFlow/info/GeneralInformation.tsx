// MainFlow.GeneralInformation: the event's information items in their order,
// one card each, with the device's maps key; a pull asks for the general
// information unit and every completed pass reads both tables again.
import { LocalAppSessionRecordList, LocalEvent_GeneralInformationRecordList } from '../../model/entities';
import { SyncUnit } from '../../model/staticEntities';
import { defineScreen } from '../../runtime/screen';
import { VirtualList } from '../../runtime/VirtualList';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { refreshLayout, refreshing } from '../refresh';
import { GetLocalAppSession, GetLocalEventGeneralInformation, mapsKeyOf } from './information';
import { wbEvent_GeneralInformation as InformationCard } from './wbEvent_GeneralInformation';

export default defineScreen(screens.MainFlow.GeneralInformation, {
  queries: {
    // Read again after a pass in this order: the key first, then the items.
    GetLocalAppSession: { run: () => GetLocalAppSession(), initial: () => LocalAppSessionRecordList.create() },
    GetLocalEventGeneralInformation: { run: () => GetLocalEventGeneralInformation(), initial: () => LocalEvent_GeneralInformationRecordList.create() },
  },
  actions: { ...refreshing(SyncUnit.GeneralInformation) },
  view: ({ m, a }) => {
    const items = m.queries.GetLocalEventGeneralInformation;
    const key = mapsKeyOf(m.queries.GetLocalAppSession.data);
    return (
      <Layout
        {...refreshLayout(a)}
        Title="General Information"
        Content={
          // Only the cards in and near the view are built, so a map exists only while its card can be seen.
          <VirtualList animate items={items.data} itemKey={(row) => String(row.LocalEvent_GeneralInformation.Id)} estimateSize={160} overscan={2} className={items.isFetching ? 'loading' : undefined} label="General Information">
            {(row) => {
              const item = row.LocalEvent_GeneralInformation;
              return <InformationCard APIKey={key} Title={item.Title} Description={item.Description} Link={item.Link} DestinationLatitude={item.Lat} DestinationLongitude={item.Long} Fetching={items.isFetching} />;
            }}
          </VirtualList>
        }
      />
    );
  },
});
