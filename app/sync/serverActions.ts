// The other server calls of the screens, typed: inputs in, outputs read and
// converted to their declared types. Every caller passes the module's
// default time-out (the default here).
import { basicFromJSON, type RecordList } from '../contract/records';
import { BinaryData } from '../contract/values';
import { User, UserRecordList, type UserRecord } from '../contract/serverRecords';
import { endpoints, logoutEndpoints, type LogoutOwner } from '../contract/endpoints';
import { callDataSet, callServerAction, defaultCallTimeoutSeconds, output, readReply, type FetchStatus, type Json, type JsonObject } from './serverCall';

const read = <T>(data: JsonObject, call: string, name: string, type: Parameters<typeof basicFromJSON>[0]) => basicFromJSON(type, output(data, name), `${call}.${name}`) as T;

/** Signs in; `HasEmail` tells whether the account has an e-mail address. */
export async function userLoginWrapper(Username: string, Password: string, timeoutSeconds = defaultCallTimeoutSeconds): Promise<{ HasEmail: boolean }> {
  const data = await callServerAction(endpoints.userLoginWrapper, { Username, Password, RememberLogin: true }, timeoutSeconds);
  return readReply(() => ({ HasEmail: read<boolean>(data, 'User_LoginWrapper', 'HasEmail', 'Boolean') }));
}

/** Signs out, at the address of the screen or block that declares the call. */
export async function logoutUser(owner: LogoutOwner, timeoutSeconds = defaultCallTimeoutSeconds): Promise<void> {
  await callServerAction(logoutEndpoints[owner], {}, timeoutSeconds);
}

/** The signed-in participant's account record, as the data set of the e-mail screen. */
export async function getUserById(maxRecords: number, onStatus: (status: FetchStatus) => void = () => {}, timeoutSeconds = defaultCallTimeoutSeconds): Promise<{ Rows: RecordList<UserRecord>; Count: number }> {
  const data = await callDataSet(endpoints.getUserById, maxRecords, onStatus, () => {}, timeoutSeconds);
  return readReply(() => ({ Rows: UserRecordList.fromJSON(data.Rows), Count: read<number>(data, 'GetUserById', 'Count', 'Integer') }));
}

export async function checkAndSaveEmail(rUser: User, timeoutSeconds = defaultCallTimeoutSeconds): Promise<{ Result: boolean; Message: string; QRCode: BinaryData }> {
  const data = await callServerAction(endpoints.checkAndSaveEmail, { rUser: User.toJSON(rUser) as Json }, timeoutSeconds);
  return readReply(() => ({
    Result: read<boolean>(data, 'CheckAndSaveEmail', 'Result', 'Boolean'),
    Message: read<string>(data, 'CheckAndSaveEmail', 'Message', 'Text'),
    QRCode: read<BinaryData>(data, 'CheckAndSaveEmail', 'QRCode', 'BinaryData'),
  }));
}

export async function resetPassword(Email: string, timeoutSeconds = defaultCallTimeoutSeconds): Promise<{ Result: boolean; Message: string }> {
  const data = await callServerAction(endpoints.resetPassword, { Email }, timeoutSeconds);
  return readReply(() => ({
    Result: read<boolean>(data, 'ResetPassword', 'Result', 'Boolean'),
    Message: read<string>(data, 'ResetPassword', 'Message', 'Text'),
  }));
}

export async function logExceptionServerSide(ExceptionMessage: string, timeoutSeconds = defaultCallTimeoutSeconds): Promise<void> {
  await callServerAction(endpoints.logExceptionServerSide, { ExceptionMessage }, timeoutSeconds);
}

/** Has the server resize a picture; `Options` is "-resize WxH". */
export async function convert(SourceContent: BinaryData, Options: string, timeoutSeconds = defaultCallTimeoutSeconds): Promise<{ NewContent: BinaryData }> {
  const source = SourceContent.isDeferred ? await SourceContent.load() : SourceContent;
  const data = await callServerAction(endpoints.convert, { SourceContent: source.base64 ?? '', Options }, timeoutSeconds);
  return readReply(() => ({ NewContent: read<BinaryData>(data, 'Convert', 'NewContent', 'BinaryData') }));
}
