// Adding a participant to the phone's contacts. In a phone's web view with a
// contacts plug-in, the plug-in stores the contact; in a browser the phone is
// offered a vCard file, which it offers to add to its contacts. Every way
// reports a success flag and an error text; none of them throws.

export interface NewContact {
  givenName: string;
  familyName: string;
  /** Stored as the contact's preferred mobile number. */
  mobilePhone: string;
  /** Stored as the contact's preferred work address. */
  email: string;
}

export interface ContactsReport {
  success: boolean;
  error: string;
}

export interface Contacts {
  add(contact: NewContact): Promise<ContactsReport>;
}

/** The shape of a web view's contacts plug-in: `create` a contact, then `save` it with two callbacks. */
export interface ContactsPlugin {
  create(fields: Record<string, unknown>): { save(onSuccess: (c: unknown) => void, onError: (e: unknown) => void): void };
}

const failed = (e: unknown): ContactsReport => ({ success: false, error: errorText(e) });

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'code' in e) return `The contacts service failed (code ${String(e.code)}).`;
  return typeof e === 'string' && e ? e : 'The contacts service failed.';
}

export function pluginContacts(plugin: ContactsPlugin): Contacts {
  return {
    add(c) {
      return new Promise((resolve) => {
        try {
          const contact = plugin.create({
            displayName: [c.givenName, c.familyName].filter(Boolean).join(' '),
            name: { givenName: c.givenName, familyName: c.familyName },
            phoneNumbers: c.mobilePhone ? [{ type: 'mobile', value: c.mobilePhone, pref: true }] : [],
            emails: c.email ? [{ type: 'work', value: c.email, pref: true }] : [],
          });
          contact.save(
            () => resolve({ success: true, error: '' }),
            (e) => resolve(failed(e)),
          );
        } catch (e) {
          resolve(failed(e));
        }
      });
    },
  };
}

/** A file handed to the phone. */
export interface OfferedFile {
  name: string;
  type: string;
  text: string;
}

/** Offers the contact as a vCard through `offer`; the vCard code loads on the first use. */
export function vCardContacts(offer: (file: OfferedFile) => void | Promise<void>): Contacts {
  return {
    async add(c) {
      try {
        const { vCardOf, vCardFileName } = await import('./vcard');
        await offer({ name: vCardFileName(c), type: 'text/vcard;charset=utf-8', text: vCardOf(c) });
        return { success: true, error: '' };
      } catch (e) {
        return failed(e);
      }
    },
  };
}

/** Hands a file to the browser as a download, which a phone offers to open with its contacts. */
export function downloadFile(doc: Document = document): (file: OfferedFile) => void {
  return (file) => {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  };
}

/** The plug-in when the web view has one, else the vCard download. */
export function browserContacts(win: Window = window): Contacts {
  const plugin = (win.navigator as unknown as { contacts?: Partial<ContactsPlugin> }).contacts;
  if (plugin && typeof plugin.create === 'function') return pluginContacts(plugin as ContactsPlugin);
  return vCardContacts(downloadFile(win.document));
}

let current: Contacts | undefined;

export function setContacts(c: Contacts | undefined): void {
  current = c;
}

/** The contacts of the device the app runs on. */
export function appContacts(): Contacts {
  if (!current) {
    if (typeof window === 'undefined') throw new Error('No contacts service on this device.');
    current = browserContacts(window);
  }
  return current;
}
