// The module's message table: the texts of the screen runtime's input
// validation; every other key falls back to the asking operation's text.

export class MessageProvider {
  protected readonly messages = new Map<string, string>();

  /** The message set for the key, or the fallback when none (or an empty one) is set. */
  getMessage(key: string, fallback: string): string {
    return this.messages.get(key) || fallback;
  }

  mandatoryValue(): string {
    return this.getMessage('Validation.Mandatory', 'Required Value!');
  }

  invalidValue(dataType: string): string {
    return this.getMessage(`Validation.${dataType}`, 'Invalid Value!');
  }

  upgradeComplete(): string {
    return this.getMessage('UpgradeComplete', 'Your application has been updated to the latest version.');
  }

  upgradeRequiredDataLoss(): string {
    return this.getMessage('UpgradeRequiredDataLoss', 'Your application needs to be updated. Unsaved data will be lost. Tap here to update.');
  }

  upgradeRequired(): string {
    return this.getMessage('UpgradeRequired', 'Your application needs to be updated. Tap here to update.');
  }

  appInitErrorResources(): string {
    return this.getMessage('AppInitError.Resources', 'An error occurred while trying to update the app. If you want to retry the update, restart the app.');
  }

  appInitErrorDataModel(): string {
    return this.getMessage('AppInitError.DataModel', 'An error occurred while trying to update the app. If you want to retry the update, restart the app. If the problem persists you can reinstall, but all local data will be lost.');
  }

  appInitErrorGeneric(): string {
    return this.getMessage('AppInitError.Generic', 'An error occurred while trying to update the app. If you want to retry the update, restart the app.');
  }
}

const validation: Record<string, string> = {
  'Validation.Mandatory': 'Required field!',
  'Validation.Integer': 'Integer expected!',
  'Validation.LongInteger': 'Integer expected!',
  'Validation.Decimal': 'Decimal expected!',
  'Validation.Currency': 'Currency expected!',
  'Validation.Date': 'Date expected!',
  'Validation.Time': 'Time expected!',
  'Validation.DateTime': 'DateTime expected!',
  'Validation.Text': 'Text expected!',
  'Validation.PhoneNumber': 'Phone Number expected!',
  'Validation.Email': 'Email expected!',
};

class TeskMessages extends MessageProvider {
  constructor() {
    super();
    for (const [k, v] of Object.entries(validation)) this.messages.set(k, v);
  }

  /** The validation texts keyed without "Validation.", as the runtime's form validation takes them. */
  validationTable(): Record<string, string> {
    return Object.fromEntries(Object.entries(validation).map(([k, v]) => [k.slice('Validation.'.length), v]));
  }
}

export const languageResources = new TeskMessages();
