import { describe, expect, test } from 'vitest';
import { LocalEventRec, LocalEvent_GeneralInformationRec, LocalSessionRec, LocalUser_ProfileRec } from '../entities';
import { Decimal } from '../../contract/values';
import { EventRec, Event_GeneralInformationRec, PhotobookRec, SessionRec, User, User_ProfileRec } from '../../contract/serverRecords';
import { ValueConversionError, copyByName, localPhotobookFrom, localUserFrom } from './toLocal';

const t = (iso: string) => new Date(iso);

describe('copying received records into local rows by name', () => {
  test('columns in another order than the server attributes still get their own values', () => {
    const event = EventRec.create({ Id: 5n, Name: 'Summit', TurnOffPictures: true, IsActive: true, CreatedBy: 3, CreatedOn: t('2024-01-01T00:00:00Z'), UpdatedBy: 4, UpdatedOn: t('2024-01-02T00:00:00Z') });
    expect(copyByName(event, EventRec, LocalEventRec)).toEqual({ Id: 5n, Name: 'Summit', IsActive: true, TurnOffPictures: true, CreatedBy: 3, CreatedOn: t('2024-01-01T00:00:00Z'), UpdatedBy: 4, UpdatedOn: t('2024-01-02T00:00:00Z') });

    const info = Event_GeneralInformationRec.create({ Id: 8n, EventId: 5n, Title: 'Wifi', Link: 'l', Lat: Decimal.parse('1.5'), Order: 2, IsActive: false });
    const row = copyByName(info, Event_GeneralInformationRec, LocalEvent_GeneralInformationRec);
    expect(Object.keys(row)).toEqual(['Id', 'Title', 'Link', 'Description', 'Order', 'Lat', 'Long', 'EventId']);
    expect(row).toMatchObject({ Id: 8n, EventId: 5n, Title: 'Wifi', Order: 2 });

    const session = SessionRec.create({ Id: 1n, CreatedOn: t('2024-01-01T00:00:00Z'), CreatedBy: 7, UpdatedOn: t('2024-01-03T00:00:00Z'), UpdatedBy: 9 });
    expect(copyByName(session, SessionRec, LocalSessionRec)).toMatchObject({ CreatedOn: t('2024-01-01T00:00:00Z'), CreatedBy: 7, UpdatedOn: t('2024-01-03T00:00:00Z'), UpdatedBy: 9, IsActive: true });
  });

  test('attributes the table lacks are dropped; the copy shares nothing with its source', () => {
    const profile = User_ProfileRec.create({ Tenant_Id: 1, UserId: 7, FirstName: 'Ada', PartnerId: 3, ChangePswHash: 'h', User_GroupId: 4 });
    const row = copyByName(profile, User_ProfileRec, LocalUser_ProfileRec);
    expect(row).toEqual(LocalUser_ProfileRec.create({ UserId: 7, FirstName: 'Ada', User_GroupId: 4 }));
    const event = EventRec.create({ CreatedOn: t('2024-01-01T00:00:00Z') });
    const copy = copyByName(event, EventRec, LocalEventRec);
    copy.CreatedOn.setUTCFullYear(2000);
    expect(event.CreatedOn.getUTCFullYear()).toBe(2024);
  });

  test('a received password never reaches the local account', () => {
    const row = localUserFrom(User.create({ Id: 7, Name: 'Ada', Password: 'secret', Email: 'a@example.com', Is_Active: true }));
    expect(row).toMatchObject({ Id: 7, Name: 'Ada', Password: '', PasswordUpdate: '', NeedSync: false, Email: 'a@example.com', Is_Active: true });
  });

  test('the photo book: the device number becomes the key, the server id goes into the 32-bit column', () => {
    const entry = PhotobookRec.create({ Id: 70n, EventId: 5n, LocalPhotobookId: 7, CreatedBy: 3, UpdatedBy: 3 });
    expect(localPhotobookFrom(entry)).toMatchObject({ Id: 7n, ServerPhotobookId: 70, EventId: 5n, IsActive: true, CreatedBy: 3, NeedSync: false });
  });

  test.each([
    ['an entry id beyond 32 bits', () => localPhotobookFrom(PhotobookRec.create({ Id: 2147483648n, LocalPhotobookId: 1 })), /PhotobookRec.Id into LocalPhotobookRec.ServerPhotobookId: 2147483648 does not fit a 32-bit integer/],
    ['an entry id below -2^31', () => localPhotobookFrom(PhotobookRec.create({ Id: -2147483649n, LocalPhotobookId: 1 })), /does not fit a 32-bit integer/],
  ])('%s is refused, not wrapped', (_, copy, message) => {
    expect(copy).toThrow(ValueConversionError);
    expect(copy).toThrow(message);
  });
});
