// MainFlow.UserDetails, the participant's own details: first and last name,
// e-mail address and telephone, the user name shown but not editable. "Save"
// writes the form's values and the upload mark in one step and, online, asks
// for the directory unit, which carries the change to the server.
import type { ReactNode } from 'react';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { UserProfileRow } from '../../model/queryRows';
import { SyncUnit } from '../../model/staticEntities';
import { currentUserId } from '../../runtime/app';
import { showMessage } from '../../runtime/feedback';
import { Card, isOnline } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { validState, validateForm, type ValidationState } from '../../runtime/validation';
import { Button, Form, Input } from '../../runtime/widgets';
import { TriggerOfflineDataSync } from '../../sync/coordinator';
import { GetOwnDetails, SaveOwnDetails } from './queries';
import './people.css';

const entry = screens.MainFlow.UserDetails;

interface Locals {
  /** The form's fields, filled from the stored rows when the screen opens. */
  Username: string;
  FirstName: string;
  LastName: string;
  Email: string;
  MobilePhone: string;
  Form1: ValidationState;
  Input_Username: ValidationState;
  Input_FirstName: ValidationState;
  Input_LastName: ValidationState;
  Input_Email: ValidationState;
  Input_Phone: ValidationState;
}

const queries = {
  GetLocalUser: {
    async run({ locals }: { locals: Locals }) {
      const list = await GetOwnDetails(currentUserId(), 50);
      const { LocalUser, LocalUser_Profile } = list.current;
      Object.assign(locals, { Username: LocalUser.Username, FirstName: LocalUser_Profile.FirstName, LastName: LocalUser_Profile.LastName, Email: LocalUser.Email, MobilePhone: LocalUser.MobilePhone });
      return list;
    },
    initial: () => UserProfileRow.RecordList.create(),
  },
};

type Model = ScreenModel<typeof entry.inputs, Locals, typeof queries>;

export const savedMessage = 'Your details were changed';

function validate(m: Model): boolean {
  const l = m.locals;
  l.Form1.Valid = validateForm([
    { state: l.Input_Username, value: l.Username },
    { state: l.Input_FirstName, value: l.FirstName, mandatory: true },
    { state: l.Input_LastName, value: l.LastName, mandatory: true },
    { state: l.Input_Email, value: l.Email, kind: 'Email' },
    { state: l.Input_Phone, value: l.MobilePhone, kind: 'PhoneNumber' },
  ]);
  m.redraw();
  return l.Form1.Valid;
}

export default defineScreen(entry, {
  locals: (): Locals => ({
    Username: '',
    FirstName: '',
    LastName: '',
    Email: '',
    MobilePhone: '',
    Form1: validState(),
    Input_Username: validState(),
    Input_FirstName: validState(),
    Input_LastName: validState(),
    Input_Email: validState(),
    Input_Phone: validState(),
  }),
  queries,
  actions: {
    async SaveOnClick(m: Model) {
      if (!validate(m)) return;
      const { FirstName, LastName, Email, MobilePhone } = m.locals;
      // Both rows or neither; a participant with no stored rows gets an error, not a false success.
      await SaveOwnDetails(currentUserId(), { FirstName, LastName, Email, MobilePhone });
      if (isOnline()) TriggerOfflineDataSync(SyncUnit.WhoIsWho, false);
      showMessage(savedMessage, 'info');
    },
  },
  view: ({ m, a }) => {
    const l = m.locals;
    const field = (id: string, label: string, mandatory: boolean, input: ReactNode) => (
      <div className="form-group">
        <label htmlFor={id} className={mandatory ? 'mandatory' : undefined}>
          {label}
        </label>
        {input}
      </div>
    );
    return (
      <Layout
        Title="User Details"
        Content={
          <Card className="user-details">
            <Form id="Form1">
              {field('Input_Username', 'Username', false, <Input id="Input_Username" bind={[l, 'Username']} maxLength={250} disabled validation={l.Input_Username} />)}
              {field('Input_FirstName', 'First Name', true, <Input id="Input_FirstName" bind={[m.locals, 'FirstName']} maxLength={50} mandatory validation={l.Input_FirstName} autoComplete="given-name" />)}
              {field('Input_LastName', 'Last Name', true, <Input id="Input_LastName" bind={[m.locals, 'LastName']} maxLength={50} mandatory validation={l.Input_LastName} autoComplete="family-name" />)}
              {field('Input_Email', 'Email', false, <Input id="Input_Email" type="email" bind={[m.locals, 'Email']} maxLength={250} validation={l.Input_Email} autoComplete="email" />)}
              {field('Input_Phone', 'Telephone', false, <Input id="Input_Phone" type="tel" bind={[m.locals, 'MobilePhone']} maxLength={20} validation={l.Input_Phone} autoComplete="tel" />)}
              <div className="form-actions">
                <Button submit className="Tesk_button" onClick={a.SaveOnClick}>
                  Save
                </Button>
              </div>
            </Form>
          </Card>
        }
      />
    );
  },
});
