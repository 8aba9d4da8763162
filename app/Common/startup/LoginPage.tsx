// What the e-mail setting and password reset screens share with the sign-in
// screen's look: the blank frame holding the logo, the title and the form,
// and the e-mail field.
import type { ComponentProps, ReactNode } from 'react';
import { AnimatedLabel } from '../../runtime/kit';
import { Icon, Input, type Binding } from '../../runtime/widgets';
import { LayoutBlank } from '../frame/LayoutBlank';
import { logo, logoText } from './logo';
import './login.css';

/** The event's name as these screens and the splash show it. */
export const eventTitle = 'Tesk 2016';

type SyncEvents = Pick<ComponentProps<typeof LayoutBlank>, 'OnSyncComplete' | 'OnSyncError'>;

export function LoginPage({ children, ...events }: { children?: ReactNode } & SyncEvents): ReactNode {
  return (
    <LayoutBlank
      {...events}
      EventName={eventTitle}
      Content={
        <div className="login-screen">
          <img className="login-logo" src={logo} alt={logoText} />
          <div className="login-title">
            <b>{eventTitle}</b>
          </div>
          {children}
        </div>
      }
    />
  );
}

/**
 * The e-mail input under its animated label "Email", at most 250 characters.
 * `refusal` is the server's last word on the address ("Please enter a valid
 * e-mail address."): shown as a message, and tied to the field as its
 * description, with the field marked invalid, until the address is edited.
 */
export function EmailField({ id, bind, mandatory, refusal = '', onChange }: { id: string; bind: Binding<string>; mandatory?: boolean; refusal?: string; onChange?: () => unknown }): ReactNode {
  const value = (bind[0] as Record<string, unknown>)[bind[1]];
  const refusalId = `${id}-refusal`;
  return (
    <div className="login-field">
      <Icon name="user" className="login-field-icon" />
      <AnimatedLabel label="Email" hasValue={value !== ''} htmlFor={id}>
        <Input id={id} type="email" bind={bind} mandatory={mandatory} maxLength={250} autoComplete="email" onChange={onChange} invalid={refusal !== ''} describedBy={refusal !== '' ? refusalId : undefined} />
        {refusal !== '' && (
          <span id={refusalId} className="visually-hidden">
            {refusal}
          </span>
        )}
      </AnimatedLabel>
    </div>
  );
}
