// Shared by the component tests of the people screens: a fresh in-memory
// database holding Anna Berg (7) with her profile, the sync coordinator and
// the feedback reset, and after each test the screen's harness taken down
// and every replaced part put back, last replaced first.
import { afterEach, beforeEach } from 'vitest';
import { LocalUser, LocalUserRec, LocalUser_Profile, LocalUser_ProfileRec } from '../../model/entities';
import type { Database } from '../../platform/db';
import { resetFeedback } from '../../runtime/feedback';
import type { Harness } from '../../runtime/testing';
import { resetAppSyncForTests } from '../../sync/coordinator';
import { freshDatabase } from '../../../test-support/database';

export interface PeopleFixture {
  readonly db: Database;
  /** The screen's harness, taken down after the test. */
  h: Harness | undefined;
  /** Puts back what the test replaced. */
  readonly undo: Array<() => unknown>;
}

/** Registers the hooks; `account` adds to the stored account row of Anna Berg. */
export function usePeopleFixture(account: { Username?: string; MobilePhone?: string } = {}): PeopleFixture {
  const fixture = { h: undefined, undo: [] } as unknown as { db: Database; h: Harness | undefined; undo: Array<() => unknown> };
  beforeEach(async () => {
    fixture.db = await freshDatabase();
    resetAppSyncForTests();
    resetFeedback();
    await LocalUser.entity.createOrUpdate(LocalUser.Record.fromStructure(LocalUserRec.create({ Id: 7, Name: 'Anna Berg', Email: 'anna@example.com', ...account })));
    await LocalUser_Profile.entity.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_ProfileRec.create({ UserId: 7, FirstName: 'Anna', LastName: 'Berg', User_GroupId: 4 })));
  });
  afterEach(async () => {
    await fixture.h?.unmount();
    fixture.h = undefined;
    for (const u of fixture.undo.splice(0).reverse()) u();
    resetAppSyncForTests();
    await fixture.db.close();
  });
  return fixture;
}
