// The photo book's local queries and the adding of a picture: the chosen file
// is made ready on the device, converted by the server, and only then is the
// entry stored together with its picture, in one transaction, so a failed
// attempt leaves the tables as they were.
import { GetLocalEvent } from '../../Common/frame/Layout';
import { LocalPhotobook, LocalPhotobookRec, LocalPhotobook_Picture, LocalPhotobook_PictureRec, LocalUser_Profile, localDatabase, type TableDescriptor } from '../../model/entities';
import { GalleryRow } from '../../model/queryRows';
import { BinaryData } from '../../contract/values';
import { imageFiles, showableImageType } from '../../platform/images';
import { convert } from '../../sync/serverActions';

export { GetLocalEvent };

const B = LocalPhotobook.info;
const BP = LocalPhotobook_Picture.info;
const UF = LocalUser_Profile.info;
const named = (info: TableDescriptor<any, any>) => `${info.tableName} "EN${info.name}"`;
const col = (info: TableDescriptor<any, any>, name: string) => `"EN${info.name}"."${name}"`;

/** The most rows the gallery lists. */
export const galleryMaximum = 50000;

// The pictures are not selected: each is read by its key when its thumbnail comes into view.
const picturesSql =
  `SELECT ${GalleryRow.select({ nulls: ['LocalPhotobook_Picture.Picture'] })} ` +
  `FROM ${named(B)} INNER JOIN ${named(BP)} ON ${col(B, 'Id')} = ${col(BP, 'Id')} ` +
  `INNER JOIN ${named(UF)} ON ${col(B, 'CreatedBy')} = ${col(UF, 'UserId')} ` +
  `ORDER BY ${col(B, 'Id')} DESC LIMIT ?`;

/**
 * Every photo-book entry that has its picture and whose author's profile is
 * on the device, newest first; whatever its event, activity or upload mark.
 */
export function GetLocalPictures(maximum = galleryMaximum) {
  return GalleryRow.run(picturesSql, [maximum]);
}

/** A fresh read of one stored picture; nothing of it is kept once its user lets it go. */
export function readPicture(id: bigint): Promise<BinaryData> {
  return LocalPhotobook_Picture.entity.getBinary('Picture', id, BinaryData.empty).load();
}

export const convertOptions = '-resize 400x600';

export class NotAnImageReply extends Error {
  override name = 'NotAnImageReply';
  constructor() {
    super('The converted picture is not an image.');
  }
}

export interface NewPicture {
  /** The event of the entry; 0 when the device has no event row. */
  eventId: bigint;
  userId: number;
  now: Date;
}

/**
 * Adds a picture to the photo book: readies the chosen file, has the server
 * convert it, and stores the entry marked for upload with the converted
 * picture under the same key. Returns the entry's key. Any failure stores
 * nothing.
 */
export async function addPicture(file: Blob, at: NewPicture): Promise<bigint> {
  const source = BinaryData.fromBytes(await imageFiles().prepare(file));
  const { NewContent } = await convert(source, convertOptions);
  if (!NewContent.hasContent || !showableImageType(NewContent.toBytes())) throw new NotAnImageReply();
  const entry = LocalPhotobookRec.create({
    Id: 0n,
    EventId: at.eventId,
    IsActive: true,
    CreatedBy: at.userId,
    CreatedOn: at.now,
    UpdatedBy: at.userId,
    UpdatedOn: at.now,
    NeedSync: true,
  });
  return localDatabase().transaction(async (executor) => {
    const id = await LocalPhotobook.entity.create({ LocalPhotobook: entry }, { executor });
    await LocalPhotobook_Picture.entity.create({ LocalPhotobook_Picture: LocalPhotobook_PictureRec.create({ Id: id, Picture: NewContent }) }, { executor });
    return id;
  });
}

/** A picture as the viewer follows it: its key, and who added it when, which an upload keeps. */
export interface ViewedPicture {
  pictureId: bigint;
  made: string;
}

/** Who added an entry and when, to the second (as the server keeps it). */
export const madeOf = (createdBy: number, createdOn: Date): string => `${createdBy} ${Math.floor(createdOn.getTime() / 1000)}`;

/**
 * Where the picture shown at `at` of `before` stands in `after`: under its
 * key; where the key has gone, the new entry added by the same participant
 * at the same moment (the own picture stored again under its server's key
 * once uploaded); else the new key in its place beside the neighbours it
 * had, or the neighbour after it; -1 when there are no pictures.
 */
export function followPicture(before: readonly ViewedPicture[], at: number, after: readonly ViewedPicture[]): number {
  if (after.length === 0) return -1;
  const place = new Map(after.map((p, i) => [p.pictureId, i]));
  const shown = before[at] as ViewedPicture | undefined;
  const same = shown && place.get(shown.pictureId);
  if (same !== undefined) return same;
  const known = new Set(before.map((p) => p.pictureId));
  const isNew = (i: number) => i >= 0 && i < after.length && !known.has(after[i].pictureId);
  const again = shown ? after.findIndex((p, i) => p.made === shown.made && isNew(i)) : -1;
  if (again >= 0) return again;
  for (let i = at + 1; i < before.length; i++) {
    const p = place.get(before[i].pictureId);
    if (p !== undefined) return isNew(p - (i - at)) ? p - (i - at) : p;
  }
  for (let i = at - 1; i >= 0; i--) {
    const p = place.get(before[i].pictureId);
    if (p !== undefined) return isNew(p + (at - i)) ? p + (at - i) : p;
  }
  return Math.min(Math.max(at, 0), after.length - 1);
}
