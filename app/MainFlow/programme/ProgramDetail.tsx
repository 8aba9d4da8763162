// MainFlow.ProgramDetail: one session with its times, venue and room, the
// directions, the speakers, the description and the movie, which may ask for
// an access code first. The code is only a convenience gate: the code and the
// address are both on the device.
import { DevicePlatform, LinkUseExternal } from '../../model/actions';
import { SessionDetailRow, SpeakerRow } from '../../model/queryRows';
import { Color, MenuAction, SyncUnit, User_Group } from '../../model/staticEntities';
import { openUrl } from '../../runtime/app';
import { ScreenHeading } from '../../runtime/heading';
import { Card, NotificationDrawer, isPhone, isTablet } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import type { InputValues } from '../../runtime/inputs';
import { Button, Icon, Input, Link, List, Tappable } from '../../runtime/widgets';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { UserProfile, groupName } from '../people/UserProfile';
import { refreshing, refreshLayout } from '../refresh';
import { hourMinutes } from './format';
import { directionsLink, movieLink } from './links';
import { GetLocalSessionById, GetSpeakers } from './queries';
import './programme.css';

interface Locals {
  AskMovieAccessCode: boolean;
  MovieAccessCode: string;
}

type D = typeof screens.MainFlow.ProgramDetail.inputs;
type Context = { inputs: InputValues<D> };

const queries = {
  GetLocalSessionById: { run: ({ inputs }: Context) => GetLocalSessionById(inputs.SessionId), initial: () => SessionDetailRow.RecordList.create() },
  GetSpeakers: { run: ({ inputs }: Context) => GetSpeakers(inputs.SessionId), initial: () => SpeakerRow.RecordList.create() },
};
type Model = ScreenModel<D, Locals, typeof queries>;

/** The speaker's colour by group. */
export function speakerColor(groupId: number): string {
  if (groupId === User_Group.TeskMember) return Color.Red;
  if (groupId === User_Group.DravikMember) return Color.Green;
  if (groupId === User_Group.WildcardMember) return Color.Black;
  return Color.White;
}

const current = (m: Model) => m.queries.GetLocalSessionById.data.current;

export default defineScreen(screens.MainFlow.ProgramDetail, {
  locals: (): Locals => ({ AskMovieAccessCode: false, MovieAccessCode: '' }),
  queries,
  actions: {
    // After a pass the speakers first, then the session.
    ...refreshing<Model>(SyncUnit.Program, { queries: ['GetSpeakers', 'GetLocalSessionById'] }),
    async OnClick_Location(m: Model) {
      const { LocalLocation } = current(m);
      await openUrl(directionsLink(DevicePlatform().DevicePlatform, LocalLocation.Address, LocalLocation.Lat, LocalLocation.Long), 'slide-from-right');
    },
    async OnClick_GoToMovie(m: Model) {
      const movie = current(m).LocalMovie;
      if (movie.AccessCode !== '') {
        m.locals.AskMovieAccessCode = true;
        return;
      }
      await openUrl(movieLink(movie.URL, isPhone() || isTablet()), 'slide-from-right');
    },
    async AccessCodeOnChange(m: Model) {
      const movie = current(m).LocalMovie;
      if (movie.AccessCode === '' || m.locals.MovieAccessCode !== movie.AccessCode) return;
      await openUrl(movieLink(movie.URL, LinkUseExternal().UseExternal), 'slide-from-right');
    },
    NotificationOnClose(m: Model) {
      m.locals.AskMovieAccessCode = false;
    },
  },
  view: ({ m, a }) => {
    const session = m.queries.GetLocalSessionById;
    const loading = session.isFetching;
    const { LocalSession, LocalLocation, LocalLocation_Room, LocalMovie } = session.data.current;
    const speakers = m.queries.GetSpeakers;
    const cls = (name: string) => (loading ? `${name} loading` : name);
    return (
      <Layout
        {...refreshLayout(a)}
        MenuType={MenuAction.Back}
        HeadingInContent
        Date={m.inputs.SelectedDate}
        Title={<span className={cls('session-title')}>{LocalSession.Title}</span>}
        HeaderContent={
          <div className={cls('session-times')}>
            {hourMinutes(LocalSession.StartDateTime)} - {hourMinutes(LocalSession.EndDateTime)}
          </div>
        }
        Content={
          <div className="session-detail">
            <ScreenHeading text={LocalSession.Title} className={cls('session-heading')} />
            <Card className="session-venue">
              {/* Without a venue, no empty heading: its place stays. */}
              {LocalLocation.Name !== '' ? <h2 className={cls('session-venue-name')}>{LocalLocation.Name}</h2> : <div className={cls('session-venue-name')} />}
              <div className={cls('session-venue-address')}>{LocalLocation.Address}</div>
              <div className={cls('session-venue-room')}>
                <b>{LocalLocation_Room.RoomName}</b>
              </div>
              <div className="session-venue-directions">
                <Button className="btn-primary" onClick={a.OnClick_Location}>
                  DIRECTIONS
                  {LocalLocation.Name !== '' && <span className="visually-hidden"> to {LocalLocation.Name}</span>}
                </Button>
              </div>
            </Card>
            {speakers.data.length > 0 && (
              <Card className="session-speakers">
                <h2 className="card-heading">Speakers</h2>
                <List items={speakers.data} animate itemKey={(r) => String(r.LocalSession_Speaker.Id)}>
                  {(r) => (
                    <Link screen={screens.MainFlow.UserInfo} inputs={{ UserId: r.LocalUser.Id }} className="session-speaker" transition="slide-from-right">
                      <UserProfile
                        UserName={`${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`}
                        JobTitle={r.LocalUser_Profile.JobTitle}
                        EmailAddress={r.LocalUser.Email}
                        MobilePhoneNumber={r.LocalUser.MobilePhone}
                        Picture={r.LocalUser_Picture.Picture}
                        BackgroundColor={speakerColor(r.LocalUser_Profile.User_GroupId)}
                        GroupName={groupName(r.LocalUser_Profile.User_GroupId)}
                        Loading={speakers.isFetching}
                      />
                    </Link>
                  )}
                </List>
              </Card>
            )}
            <Card className="session-description">
              <h2 className="card-heading">Description</h2>
              <div className={cls('session-description-text')}>{LocalSession.Description}</div>
            </Card>
            {LocalMovie.Id !== 0n && (
              <Card className="session-movie">
                <h2 className="card-heading">Movie</h2>
                <Tappable className="session-movie-row" onClick={a.OnClick_GoToMovie}>
                  <Icon name="youtube-play" size={3} />
                  <b>{LocalMovie.Name}</b>
                </Tappable>
                <NotificationDrawer
                  IsOpen={m.locals.AskMovieAccessCode}
                  Label="Access Code"
                  NotificationOnClose={a.NotificationOnClose}
                  Content={
                    <>
                      <label htmlFor="Input_MovieAccessCode" className="session-movie-code-label">
                        Access Code
                      </label>
                      <Input id="Input_MovieAccessCode" bind={[m.locals, 'MovieAccessCode']} onChange={a.AccessCodeOnChange} maxLength={50} autoComplete="off" focusOnOpen />
                    </>
                  }
                />
              </Card>
            )}
          </div>
        }
      />
    );
  },
});
