// MainFlow.Pictures: the event's shared photo book, two pictures side by side
// with the name of who added each, a full-screen viewer over all of them from
// the tapped one, and the camera control that adds a picture: the server
// converts it, and the entry and its picture are stored together, marked for
// the next pass of the pictures unit.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PictureViewer } from '../../runtime/PictureViewer';
import { LocalEventRecordList } from '../../model/entities';
import { GalleryRow, type LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord as GalleryItem } from '../../model/queryRows';
import type { RecordList } from '../../model/records';
import { SyncUnit } from '../../model/staticEntities';
import { appClock } from '../../platform/clock';
import { imageAccept } from '../../platform/images';
import { appLog } from '../../platform/log';
import { currentUserId } from '../../runtime/app';
import { errorKind, errorMessage, errorName } from '../../runtime/errors';
import { showMessage } from '../../runtime/feedback';
import { Card } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { VirtualList } from '../../runtime/VirtualList';
import { Icon } from '../../runtime/widgets';
import { PullDown } from '../../sync/coordinator';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../Common/startup/definition';
import { oneAtATime } from '../oneAtATime';
import { refreshLayout, refreshing } from '../refresh';
import { addPicture, GetLocalEvent, GetLocalPictures } from './gallery';
import { PictureImage } from './PictureImage';
import './pictures.css';

export const saveFailedMessage = 'There has been an error saving your image.';

interface Locals {
  /** The file chosen last. */
  BinaryDataVar: Blob | null;
  /** The picture the viewer shows, by its place in the gallery; -1 while it is closed. */
  Viewing: number;
}
const queries = {
  GetLocalEvent: { run: () => GetLocalEvent(), initial: () => LocalEventRecordList.create() },
  GetLocalPictures: { run: () => GetLocalPictures(), initial: () => GalleryRow.RecordList.create() },
};
type Model = ScreenModel<typeof screens.MainFlow.Pictures.inputs, Locals, typeof queries>;

const uploaderOf = (row: GalleryItem) => `${row.LocalUser_Profile.FirstName} ${row.LocalUser_Profile.LastName}`;

// Readying and converting a picture takes a while: the control shows it is
// busy meanwhile and takes no second pick until the first has ended.
const adding = oneAtATime(async (m: Model, file: Blob) => {
  m.locals.BinaryDataVar = file;
  const events = m.queries.GetLocalEvent.data;
  try {
    await addPicture(file, { eventId: events.length > 0 ? events.get(0).LocalEvent.Id : 0n, userId: currentUserId(), now: new Date(appClock().now()) });
    await m.queries.GetLocalPictures.refresh();
    PullDown(SyncUnit.Pictures);
  } catch (e) {
    const log = appLog();
    log.trace('Pictures.SendOnClick', errorMessage(e), errorName(e));
    if (errorKind(e) === 'system') throw e;
    log.error('Pictures.SendOnClick', e);
    showMessage(saveFailedMessage, 'error');
  }
});

const actions = {
  // The event's row as fetched when the screen opened; the pictures again after every pass.
  ...refreshing<Model>(SyncUnit.Pictures, { queries: ['GetLocalPictures'] }),
  SyncOnPullDown() {
    PullDown(SyncUnit.Pictures);
  },
  SendOnClick: (m: Model, file: Blob) => adding.run(m, file),
  Open(m: Model, index: number) {
    m.locals.Viewing = index;
  },
  Close(m: Model) {
    m.locals.Viewing = -1;
  },
};

const addLabel = 'Add a picture';
const addingLabel = 'Adding the picture';

/**
 * The camera control: image files only; choosing one adds it at once,
 * closing the picker does nothing. While a picture is being added it shows
 * a turning wheel, says so, and does not open the picker; it keeps the
 * focus, so a keyboard user stays where they were.
 */
function UploadControl({ onFile, busy }: { onFile: (file: Blob) => unknown; busy: boolean }): ReactNode {
  const label = busy ? addingLabel : addLabel;
  return (
    <label className={busy ? 'upload-control busy' : 'upload-control'} title={label} aria-busy={busy || undefined}>
      <Icon name={busy ? 'refresh' : 'camera'} size={2} />
      <span className="visually-hidden">{label}</span>
      <input
        id="uploadOptions"
        type="file"
        accept={imageAccept}
        className="visually-hidden"
        aria-disabled={busy || undefined}
        onClick={(e) => {
          if (busy) e.preventDefault();
        }}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The same file can be chosen again after a failure.
          e.target.value = '';
          if (file) void onFile(file);
        }}
      />
    </label>
  );
}

interface Pair<T> {
  key: string;
  items: Array<{ row: T; index: number }>;
}

/**
 * The rows in pairs, counted from the oldest picture: a new picture at the
 * top changes only the top row, and every other row keeps its pictures and
 * its key (that of its older picture), so its cards are not built again.
 * With an odd number the newest picture stands alone at the top.
 */
function pairsOf<T>(list: readonly T[], id: (row: T) => bigint): Pair<T>[] {
  const out: Pair<T>[] = [];
  for (let i = list.length % 2 === 1 ? -1 : 0; i < list.length; i += 2) {
    const items = [i, i + 1].filter((n) => n >= 0).map((n) => ({ row: list[n], index: n }));
    out.push({ key: String(id(items[items.length - 1].row)), items });
  }
  return out;
}

function Gallery({ rows, loading, onOpen }: { rows: RecordList<GalleryItem>; loading: boolean; onOpen: (index: number, opener: HTMLElement) => unknown }): ReactNode {
  const [pairs] = useMemoPairs(rows);
  return (
    <VirtualList items={pairs} itemKey={(p) => p.key} estimateSize={206} overscan={2} className={loading ? 'gallery loading' : 'gallery'} label="Pictures">
      {(pair) => (
        <div className="gallery-row">
          {pair.items.map(({ row, index }) => (
            <div className="gallery-cell" key={String(row.LocalPhotobook.Id)}>
              <Card className="gallery-card">
                <button type="button" className="gallery-thumbnail" data-group="Tesk" aria-label={`Picture uploaded by ${uploaderOf(row)}`} onClick={(e) => void onOpen(index, e.currentTarget)}>
                  <PictureImage id={row.LocalPhotobook.Id} alt="" className="gallery-thumbnail-image" />
                </button>
                <div className="gallery-note">Uploaded by {uploaderOf(row)}</div>
              </Card>
            </div>
          ))}
        </div>
      )}
    </VirtualList>
  );
}

/** The rows in pairs, made again only when the rows change. */
function useMemoPairs(rows: RecordList<GalleryItem>): [Pair<GalleryItem>[]] {
  const memo = useRef<{ rows: RecordList<GalleryItem> | null; pairs: Pair<GalleryItem>[] }>({ rows: null, pairs: [] });
  if (memo.current.rows !== rows) memo.current = { rows, pairs: pairsOf(rows.toArray(), (r) => r.LocalPhotobook.Id) };
  return [memo.current.pairs];
}

function Viewer({ rows, index, onClose, onView }: { rows: RecordList<GalleryItem>; index: number; onClose: () => unknown; onView: (i: number) => unknown }): ReactNode {
  const [pictures] = useState(() => rows.toArray().map((r) => ({ alt: `Picture uploaded by ${uploaderOf(r)}`, pictureId: r.LocalPhotobook.Id })));
  return <PictureViewer pictures={pictures} index={index} onClose={onClose} onView={onView} draw={(p) => <PictureImage id={p.pictureId} alt={p.alt} className="viewer-image" />} />;
}

/** The gallery and, while a picture is viewed, the viewer; closing it gives the focus back to the thumbnail that opened it. */
function PictureBook({ rows, loading, viewing, onOpen, onClose }: { rows: RecordList<GalleryItem>; loading: boolean; viewing: number; onOpen: (index: number) => unknown; onClose: () => unknown }): ReactNode {
  const opener = useRef<HTMLElement | null>(null);
  const open = viewing >= 0;
  useEffect(() => {
    // After the viewer has gone and the page behind it is usable again.
    if (!open && opener.current?.isConnected) opener.current.focus();
  }, [open]);
  return (
    <>
      <Gallery
        rows={rows}
        loading={loading}
        onOpen={(index, el) => {
          opener.current = el;
          return onOpen(index);
        }}
      />
      {open && <Viewer rows={rows} index={viewing} onClose={onClose} onView={onOpen} />}
    </>
  );
}

export default defineScreen(screens.MainFlow.Pictures, {
  locals: (): Locals => ({ BinaryDataVar: null, Viewing: -1 }),
  queries,
  actions,
  onInitialize: (m, a) => {
    if (m.inputs.SyncPictures) void a.SyncOnPullDown();
  },
  view: ({ m, a }) => {
    const pictures = m.queries.GetLocalPictures;
    return (
      <Layout
        {...refreshLayout(a)}
        Title="Pictures"
        HeaderRight={<UploadControl onFile={a.SendOnClick} busy={adding.busy(m)} />}
        Content={<PictureBook rows={pictures.data} loading={pictures.isFetching} viewing={m.locals.Viewing} onOpen={a.Open} onClose={a.Close} />}
      />
    );
  },
});
