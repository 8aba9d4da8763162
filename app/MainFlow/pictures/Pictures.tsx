// MainFlow.Pictures: the event's shared photo book, two pictures side by side
// with the name of who added each, a full-screen viewer over all of them from
// the tapped one, and the camera control that adds a picture: the server
// converts it, and the entry and its picture are stored together, marked for
// the next pass of the pictures unit.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PictureViewer } from '../../runtime/PictureViewer';
import { LocalEventRecordList } from '../../model/entities';
import { GalleryRow, type LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord as GalleryItem } from '../../model/queryRows';
import type { RecordList } from '../../contract/records';
import { SyncUnit } from '../../model/staticEntities';
import { appClock } from '../../platform/clock';
import { imageAccept } from '../../platform/images';
import { appLog } from '../../platform/log';
import { currentUserId } from '../../runtime/app';
import { errorKind, errorMessage, errorName } from '../../runtime/errors';
import { announce, showMessage } from '../../runtime/feedback';
import { Card } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { VirtualGrid } from '../../runtime/VirtualGrid';
import { Icon } from '../../runtime/widgets';
import { PullDown } from '../../sync/coordinator';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { refreshLayout, refreshing } from '../refresh';
import { addPicture, followPicture, GetLocalEvent, GetLocalPictures, madeOf, type ViewedPicture } from './gallery';
import { PictureImage } from './PictureImage';
import './pictures.css';

export const saveFailedMessage = 'There has been an error saving your image.';
/** Said to a screen reader once the picture stands in the gallery. */
export const pictureAddedText = 'Picture added to the gallery';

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

// Readying and converting a picture takes a while: each pick is shown in the
// gallery as a picture being added until it is stored (or has failed), and
// the camera control takes further picks meanwhile, each running alongside.
// The picks belong to the screen's instance and are not part of its saved
// state, so a screen brought back through the history shows none.
const picks = new WeakMap<Model, readonly number[]>();
let lastPick = 0;
// One empty list for every screen without picks, so the gallery's cells are made again only when the picks change.
const noPicks: readonly number[] = [];
const picksOn = (m: Model): readonly number[] => picks.get(m) ?? noPicks;

async function adding(m: Model, file: Blob): Promise<void> {
  const pick = ++lastPick;
  picks.set(m, [pick, ...picksOn(m)]);
  m.redraw();
  m.locals.BinaryDataVar = file;
  const events = m.queries.GetLocalEvent.data;
  try {
    await addPicture(file, { eventId: events.length > 0 ? events.get(0).LocalEvent.Id : 0n, userId: currentUserId(), now: new Date(appClock().now()) });
    await m.queries.GetLocalPictures.refresh();
    announce(pictureAddedText);
    PullDown(SyncUnit.Pictures);
  } catch (e) {
    const log = appLog();
    log.trace('Pictures.SendOnClick', errorMessage(e), errorName(e));
    if (errorKind(e) === 'system') throw e;
    log.error('Pictures.SendOnClick', e);
    showMessage(saveFailedMessage, 'error');
  } finally {
    picks.set(
      m,
      picksOn(m).filter((p) => p !== pick),
    );
    m.redraw();
  }
}

const actions = {
  // The event's row as fetched when the screen opened; the pictures again after every pass.
  ...refreshing<Model>(SyncUnit.Pictures, { queries: ['GetLocalPictures'] }),
  SyncOnPullDown() {
    PullDown(SyncUnit.Pictures);
  },
  SendOnClick: (m: Model, file: Blob) => adding(m, file),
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
 * closing the picker does nothing. It is always usable: a pick made while
 * another is being added is added too.
 */
function UploadControl({ onFile }: { onFile: (file: Blob) => unknown }): ReactNode {
  return (
    <label className="upload-control" title={addLabel}>
      <Icon name="camera" size={2} />
      <span className="visually-hidden">{addLabel}</span>
      <input
        id="uploadOptions"
        type="file"
        accept={imageAccept}
        className="visually-hidden"
        // The file input opens its picker on Space only; Enter does as well, as on any button.
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          e.currentTarget.click();
        }}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The same file can be chosen again, at once or after a failure.
          e.target.value = '';
          if (file) void onFile(file);
        }}
      />
    </label>
  );
}

/** A cell of the gallery: a picture being added (by its pick), or a stored one with its place in the list. */
type Cell = { pick: number } | { row: GalleryItem; index: number };

/** The picture being added: where it will stand, turning until it is there. */
function AddingCard(): ReactNode {
  return (
    <div className="gallery-cell gallery-adding" aria-busy="true">
      <Card className="gallery-adding-card">
        <div className="gallery-adding-face">
          <Icon name="refresh" size={2} />
          <span className="visually-hidden">{addingLabel}</span>
        </div>
      </Card>
    </div>
  );
}

function Gallery({ rows, adding, loading, onOpen }: { rows: RecordList<GalleryItem>; adding: readonly number[]; loading: boolean; onOpen: (index: number, opener: HTMLElement) => unknown }): ReactNode {
  const cells = useCells(rows, adding);
  return (
    <VirtualGrid items={cells} itemKey={(c) => ('pick' in c ? `adding ${c.pick}` : String(c.row.LocalPhotobook.Id))} columns={2} estimateSize={206} overscan={2} className={loading ? 'gallery loading' : 'gallery'} label="Pictures">
      {(cell) =>
        'pick' in cell ? (
          <AddingCard />
        ) : (
          <div className="gallery-cell">
            <Card className="gallery-card">
              <button type="button" className="gallery-thumbnail" data-group="Tesk" aria-label={`Picture uploaded by ${uploaderOf(cell.row)}`} onClick={(e) => void onOpen(cell.index, e.currentTarget)}>
                <PictureImage id={cell.row.LocalPhotobook.Id} alt="" className="gallery-thumbnail-image" />
              </button>
              <div className="gallery-note">Uploaded by {uploaderOf(cell.row)}</div>
            </Card>
          </div>
        )
      }
    </VirtualGrid>
  );
}

/**
 * The cells in the list's order, two a row from the newest: the pictures
 * being added first (the latest pick first), then the stored ones. Each cell
 * is keyed by its entry, so a new picture moves every other cell on by a
 * place without building it again. Made again only when the rows or the
 * picks change.
 */
function useCells(rows: RecordList<GalleryItem>, adding: readonly number[]): Cell[] {
  const memo = useRef<{ rows: RecordList<GalleryItem> | null; adding: readonly number[] | null; cells: Cell[] }>({ rows: null, adding: null, cells: [] });
  if (memo.current.rows !== rows || memo.current.adding !== adding) {
    const stored = rows.toArray().map((row, index): Cell => ({ row, index }));
    memo.current = { rows, adding, cells: [...adding.map((pick): Cell => ({ pick })), ...stored] };
  }
  return memo.current.cells;
}

type Slide = ViewedPicture & { alt: string };

/**
 * The viewer over the gallery as it stands: a pass that brings pictures while
 * it is open adds them to the swipes, and the picture shown stays in view.
 */
function Viewer({ rows, index, onClose, onView }: { rows: RecordList<GalleryItem>; index: number; onClose: () => unknown; onView: (i: number) => unknown }): ReactNode {
  const pictures = useMemo(() => rows.map((r): Slide => ({ alt: `Picture uploaded by ${uploaderOf(r)}`, pictureId: r.LocalPhotobook.Id, made: madeOf(r.LocalPhotobook.CreatedBy, r.LocalPhotobook.CreatedOn) })), [rows]);
  const [shown, setShown] = useState({ pictures, index });
  let at = shown.index;
  if (shown.pictures !== pictures) {
    at = followPicture(shown.pictures, shown.index, pictures);
    setShown({ pictures, index: at });
  }
  // The screen keeps the place, for a screen brought back through the history.
  useEffect(() => {
    if (at !== index) void onView(at);
  }, [at, index, onView]);
  const view = (i: number) => {
    setShown({ pictures, index: i });
    return onView(i);
  };
  return <PictureViewer pictures={pictures} index={at} onClose={onClose} onView={view} draw={(p) => <PictureImage id={p.pictureId} alt={p.alt} className="viewer-image" />} />;
}

/** The gallery and, while a picture is viewed, the viewer; closing it gives the focus back to the thumbnail that opened it. */
function PictureBook({
  rows,
  adding,
  loading,
  viewing,
  onOpen,
  onClose,
}: {
  rows: RecordList<GalleryItem>;
  adding: readonly number[];
  loading: boolean;
  viewing: number;
  onOpen: (index: number) => unknown;
  onClose: () => unknown;
}): ReactNode {
  const opener = useRef<{ thumbnail: HTMLElement; gallery: Element | null } | null>(null);
  const open = viewing >= 0;
  // The picture in view, by its key as it is now.
  const shownId = useRef<bigint | null>(null);
  useEffect(() => {
    if (open) shownId.current = viewing < rows.length ? rows.get(viewing).LocalPhotobook.Id : null;
  }, [open, rows, viewing]);
  useEffect(() => {
    if (open || !opener.current) return;
    // After the viewer has gone and the page behind it is usable again; the gallery stays where the participant left it.
    // The thumbnail that opened it may have been built again meanwhile (its picture stored under a new key): then the one of the picture last shown.
    const { thumbnail, gallery } = opener.current;
    const target = thumbnail.isConnected ? thumbnail : gallery?.querySelector(`[data-picture="${String(shownId.current)}"]`)?.closest<HTMLElement>('.gallery-thumbnail');
    target?.focus({ preventScroll: true });
  }, [open]);
  return (
    <>
      <Gallery
        rows={rows}
        adding={adding}
        loading={loading}
        onOpen={(index, el) => {
          opener.current = { thumbnail: el, gallery: el.closest('.gallery') };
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
        HeaderRight={<UploadControl onFile={a.SendOnClick} />}
        Content={<PictureBook rows={pictures.data} adding={picksOn(m)} loading={pictures.isFetching} viewing={m.locals.Viewing} onOpen={a.Open} onClose={a.Close} />}
      />
    );
  },
});
