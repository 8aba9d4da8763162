// MainFlow.UserProfile: one participant as a row, the avatar (picture, or
// initials on a disc) in the colour the host chose, the name, and a line of
// job title, e-mail address and phone. A display block: no queries, no
// events; the host wraps it in whatever opens the card.
import { useMemo } from 'react';
import { GetBinarySize } from '../../model/actions';
import type { DirectoryRow } from '../../model/queryRows';
import { User_Group } from '../../model/staticEntities';
import { BinaryData } from '../../contract/values';
import { defineBlock } from '../../runtime/block';
import { Avatar } from '../../runtime/kit';
import './people.css';

/**
 * The first character of the trimmed name and, when it holds a blank, the
 * character right after its first blank: a first name of two words gives the
 * initials of those two words.
 */
export function profileInitials(UserName: string): string {
  const name = UserName.trim();
  const chars = [...name];
  if (chars.length === 0) return '';
  const blank = chars.indexOf(' ');
  return blank === -1 ? chars[0] : chars[0] + (chars[blank + 1] ?? '');
}

/** Both separators always stand, so an empty part leaves its place empty. */
export function detailLine(JobTitle: string, EmailAddress: string, MobilePhoneNumber: string): string {
  return `${JobTitle}, ${EmailAddress}, ${MobilePhoneNumber}`;
}

/**
 * The group's name as the directory's labels give it, for the groups a colour
 * marks; the empty text for the others. A screen reader says it where the eye
 * sees the colour.
 */
export function groupName(User_GroupId: number): string {
  if (User_GroupId === User_Group.TeskMember) return 'Tesk Member';
  if (User_GroupId === User_Group.DravikMember) return 'Dravik Member';
  if (User_GroupId === User_Group.WildcardMember) return 'Wildcard Member';
  return '';
}

export const UserProfile = defineBlock({
  name: 'MainFlow.UserProfile',
  inputs: {
    BackgroundColor: '',
    UserName: '',
    Picture: BinaryData.empty,
    JobTitle: '',
    MobilePhoneNumber: '',
    EmailAddress: '',
    /** The participant's group, said to a screen reader after the name. */
    GroupName: '',
    /** The host query's loading state, which every input travels with. */
    Loading: false,
  },
  view: function UserProfileView({ m }) {
    const { BackgroundColor, UserName, Picture, JobTitle, MobilePhoneNumber, EmailAddress, GroupName, Loading } = m.inputs;
    // A picture without content gives the initials; worked out once per picture value.
    const picture = useMemo(() => (GetBinarySize(Picture).Size === -1 && !Picture.isDeferred ? null : Picture), [Picture]);
    return (
      <div className="user-profile">
        <div className="user-profile-avatar">
          <Avatar name={UserName} initials={profileInitials(UserName)} color={BackgroundColor} picture={picture} loading={Loading} />
        </div>
        <div className="user-profile-text">
          <div className={Loading ? 'user-profile-name loading' : 'user-profile-name'}>{UserName}</div>
          {GroupName !== '' && <span className="visually-hidden">, {GroupName}</span>}
          <div className={Loading ? 'user-profile-detail text-secondary loading' : 'user-profile-detail text-secondary'}>{detailLine(JobTitle, EmailAddress, MobilePhoneNumber)}</div>
        </div>
      </div>
    );
  },
});

/** A row of the directory query as the participant row: the group's colour, the name, the detail line and the picture, with the query's loading state. */
export function DirectoryProfile({ row, loading = false }: { row: ReturnType<typeof DirectoryRow.read>; loading?: boolean }) {
  return (
    <UserProfile
      UserName={`${row.LocalUser_Profile.FirstName} ${row.LocalUser_Profile.LastName}`}
      JobTitle={row.LocalUser_Profile.JobTitle}
      EmailAddress={row.LocalUser.Email}
      MobilePhoneNumber={row.LocalUser.MobilePhone}
      BackgroundColor={row.MemberColor}
      GroupName={groupName(row.LocalUser_Profile.User_GroupId)}
      Picture={row.LocalUser_Picture.Picture}
      Loading={loading}
    />
  );
}
