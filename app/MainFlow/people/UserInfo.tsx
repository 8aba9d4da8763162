// MainFlow.UserInfo, a participant's card: picture, e-mail and telephone
// links, company, job title and group, and the header icon that adds the
// participant to the phone's contacts. After every completed pass the card
// opens itself again in place, so it shows the rows the pass wrote while the
// back icon still returns to where the card was opened from.
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { ParticipantCardRow } from '../../model/queryRows';
import { MenuAction, SyncUnit } from '../../model/staticEntities';
import { appContacts } from '../../platform/contacts';
import { mailtoHref, telHref } from '../../platform/links';
import { navigate, navigationMark } from '../../runtime/app';
import { showMessage } from '../../runtime/feedback';
import { ScreenHeading } from '../../runtime/heading';
import { Card } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { Icon, Image, Link, Tappable } from '../../runtime/widgets';
import { refreshing, refreshLayout } from '../refresh';
import { GetParticipantCard } from './queries';
import './people.css';

const entry = screens.MainFlow.UserInfo;

interface Locals {
  MaxRecords: number;
  /** The navigation in force when the card was shown; a pass ending after the participant left opens nothing. */
  Shown: string;
}

const queries = {
  GetLocalUser_ProfilesWithLocalUsers: {
    run: ({ inputs, locals }: { inputs: { UserId: number }; locals: Locals }) => GetParticipantCard(inputs.UserId, locals.MaxRecords),
    initial: () => ParticipantCardRow.RecordList.create(),
  },
};

type Model = ScreenModel<typeof entry.inputs, Locals, typeof queries>;

export const emptyCardMessage = 'There is nobody on this card to add to your contacts.';

const { RefreshOnPull, RefreshOnSyncError } = refreshing<Model>(SyncUnit.WhoIsWho);

export default defineScreen(entry, {
  locals: (): Locals => ({ MaxRecords: 20, Shown: '' }),
  queries,
  actions: {
    RefreshOnPull,
    RefreshOnSyncError,
    async RefreshOnSyncComplete(m: Model, _SyncUnit: string) {
      if (m.locals.Shown !== navigationMark()) return;
      await navigate(entry, { UserId: m.inputs.UserId }, 'fade', { replace: true });
    },
    async LinkOnClick(m: Model) {
      const result = m.queries.GetLocalUser_ProfilesWithLocalUsers.data;
      if (result.isEmpty) {
        showMessage(emptyCardMessage, 'warning');
        return;
      }
      const { LocalUser, LocalUser_Profile } = result.current;
      const report = await appContacts().add({
        givenName: LocalUser_Profile.FirstName,
        familyName: LocalUser_Profile.LastName,
        mobilePhone: LocalUser.MobilePhone,
        email: LocalUser.Email,
      });
      if (report.success) showMessage(`${LocalUser_Profile.FirstName} ${LocalUser_Profile.LastName} has been added to your contacts.`, 'info');
      else showMessage(`Unable to add the contact: ${report.error}`, 'error');
    },
  },
  onReady(m) {
    m.locals.Shown = navigationMark();
  },
  view: ({ m, a }) => {
    const q = m.queries.GetLocalUser_ProfilesWithLocalUsers;
    const { LocalUser, LocalUser_Group, LocalUser_Picture, LocalUser_Profile } = q.data.current;
    const name = `${LocalUser_Profile.FirstName} ${LocalUser_Profile.LastName}`;
    return (
      <Layout
        {...refreshLayout(a)}
        MenuType={MenuAction.Back}
        Title={name}
        HeadingInContent
        HeaderRight={
          <Tappable className="contacts-icon" label="Add to contacts" onClick={a.LinkOnClick}>
            <Icon name="cloud-download" size={2} />
          </Tappable>
        }
        Content={
          <Card className="participant-card">
            {/* Without a picture its place stays empty: no initials, no default image. */}
            <div className={q.isFetching ? 'participant-picture loading' : 'participant-picture'}>
              <Image source={LocalUser_Picture.Picture} className="img-circle" alt="" />
            </div>
            {/* The whole name, which the header may have to cut. */}
            <ScreenHeading text={name} className="participant-card-name" />
            <div className="participant-card-line participant-email">{LocalUser.Email && <Link to={mailtoHref(LocalUser.Email)}>{LocalUser.Email}</Link>}</div>
            <div className="participant-card-line participant-company">{LocalUser_Profile.Company}</div>
            <div className="participant-card-line participant-job">{LocalUser_Profile.JobTitle}</div>
            <div className="participant-card-line participant-group">{LocalUser_Group.Label}</div>
            <div className="participant-card-line participant-phone">{LocalUser.MobilePhone && <Link to={telHref(LocalUser.MobilePhone)}>{LocalUser.MobilePhone}</Link>}</div>
          </Card>
        }
      />
    );
  },
});
