// The pictures of a card: the strip of tiles, the pictures on their way up, the add button, and
// the full-screen viewer that makes a cover and takes pictures off.
import {
  type ChangeEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BoardController } from '../../../engine';
import { canTakePhoto, choosePicture, isNativeShell, takePhoto } from '../../../platform';
import {
  Button,
  Dialog,
  IconButton,
  InlineNotice,
  Menu,
  MenuTrigger,
  type NoticeStore,
  ProgressBar,
} from '../../../ui';
import { type PictureLoader, usePictureUrl } from '../pictures';
import { type PictureFile, preparePicture } from './picture-prep';
import { type Upload, UploadQueue } from './upload-queue';

/**
 * The keys `preparing`, `sending`, `unreadable` and `failed` are spelled exactly like the phases
 * of an upload, because the words are looked up by phase. Renaming one of them breaks that lookup.
 */
export const PICTURE_WORDS = Object.freeze({
  section: 'Pictures',
  tile: (n: number, total: number) => `Picture ${n} of ${total}`,
  cover: 'Cover',
  useAsCover: 'Use as cover',
  needIsland: 'Pictures need the island',
  add: 'Add a picture',
  takePhoto: 'Take a photo',
  choose: 'Choose a picture',
  preparing: 'Getting it ready…',
  sending: 'Sending it up…',
  unreadable: "The phone couldn't read that picture. Try another one.",
  failed: "That picture didn't go up. Try again in a moment.",
  tryAgain: 'Try again',
  gotIt: 'Got it',
  previous: 'Previous picture',
  next: 'Next picture',
  close: 'Close',
  remove: 'Remove',
  coverFailed: "The cover didn't change. Try again in a moment.",
  removeFailed: "The picture didn't come off. Try again in a moment.",
  removed: 'Picture removed.',
  undo: 'Undo',
} as const);

export type PicturesBoard = Pick<
  BoardController,
  'attachPicture' | 'toggleCover' | 'detachPicture' | 'arrangePictures'
>;

/**
 * Indexing by the phase itself makes the compiler object when a new phase has no words here.
 */
const phaseWords = (upload: Upload) => PICTURE_WORDS[upload.phase];

/**
 * A picked file goes into the upload queue, whose entries are drawn after the card's own pictures.
 * An entry leaves the queue once it is attached, and the finished picture then shows through
 * `mediaIds`, which the parent passes in.
 */
export function CardPictures(props: {
  readonly board: PicturesBoard;
  readonly cardId: string;
  readonly mediaIds: readonly string[];
  readonly coverId: string | null;
  readonly readOnly: boolean;
  readonly away: boolean;
  readonly picture: PictureLoader;
  readonly notices: Pick<NoticeStore, 'show'>;
}) {
  const { board, cardId, mediaIds } = props;
  // The queue holds the uploads, so it has to outlive a render: built anew each time, it would
  // drop them. Another board or card gets an empty queue, while sends already begun in the old one
  // still go to the card id they were started with.
  const queue = useMemo(
    () =>
      new UploadQueue({
        prepare: preparePicture,
        attach: (data, name, onProgress) => board.attachPicture(cardId, data, name, onProgress),
      }),
    [board, cardId],
  );
  // React compares snapshots by identity. `uploads()` hands out the same array until the queue
  // changes and then a new one; building the array inside this call would make React render
  // without end.
  const uploads = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.uploads(),
  );
  // The viewer's place is a position in `mediaIds`, not a picture's id, and null means closed.
  // That is why a place can stay the same after a removal and show the next picture.
  const [viewing, setViewing] = useState<number | null>(null);
  // Undefined means that the pick was given up or failed, and nothing is queued. The queue turns a
  // failed preparation or send into a phase that its tile shows, so the rejection handler has
  // nothing to add.
  const add = (file: PictureFile | undefined) => {
    if (file !== undefined) queue.add(file).catch(() => undefined);
  };
  const total = mediaIds.length;
  return (
    <section className="card-pictures" aria-label={PICTURE_WORDS.section}>
      {(total > 0 || uploads.length > 0) && (
        <div className="picture-strip">
          {mediaIds.map((id, i) => (
            <PictureTile
              key={id}
              mediaId={id}
              label={PICTURE_WORDS.tile(i + 1, total)}
              cover={id === props.coverId}
              picture={props.picture}
              away={props.away}
              onPress={() => setViewing(i)}
            />
          ))}
          {uploads.map((upload) => (
            <div key={upload.id} className="picture-tile upload-tile" role="status">
              <p>{phaseWords(upload)}</p>
              {(upload.phase === 'preparing' || upload.phase === 'sending') && (
                <ProgressBar
                  label={phaseWords(upload)}
                  labelHidden
                  value={upload.percent === undefined ? undefined : upload.percent / 100}
                />
              )}
              {upload.phase === 'failed' && (
                <Button
                  look="outlined"
                  onPress={() => {
                    // The entry keeps its prepared picture, so after a failed send the retry goes
                    // on to sending without decoding and drawing the picture a second time.
                    queue.retry(upload.id).catch(() => undefined);
                  }}
                >
                  {PICTURE_WORDS.tryAgain}
                </Button>
              )}
              {(upload.phase === 'failed' || upload.phase === 'unreadable') && (
                <IconButton
                  icon="close"
                  label={PICTURE_WORDS.gotIt}
                  onPress={() => queue.dismiss(upload.id)}
                />
              )}
            </div>
          ))}
        </div>
      )}
      <AddPicture away={props.away} readOnly={props.readOnly} onFile={add} />
      <PictureViewer
        index={viewing}
        setIndex={setViewing}
        mediaIds={mediaIds}
        coverId={props.coverId}
        away={props.away}
        picture={props.picture}
        toggleCover={(id) => board.toggleCover(cardId, id)}
        detach={(id) => board.detachPicture(cardId, id)}
        restore={(media) => {
          // The whole earlier order and cover are written back, so an undone removal returns the
          // picture to its old place instead of the end of the strip.
          board.arrangePictures(cardId, media.mediaIds, media.cover).catch(() => undefined);
        }}
        notices={props.notices}
      />
    </section>
  );
}

function PictureTile(props: {
  readonly mediaId: string;
  readonly label: string;
  readonly cover: boolean;
  readonly picture: PictureLoader;
  readonly away: boolean;
  readonly onPress: () => void;
}) {
  const url = usePictureUrl(props.picture, props.mediaId);
  return (
    <button type="button" className="picture-tile" aria-label={props.label} onClick={props.onPress}>
      {url !== null && <img src={url} alt="" />}
      {/* A picture the phone has stays in view while away; only the others wait for the island. */}
      {url === null && props.away && (
        <span className="picture-tile-note" aria-hidden="true">
          {PICTURE_WORDS.needIsland}
        </span>
      )}
      {props.cover && <span className="picture-badge">{PICTURE_WORDS.cover}</span>}
    </button>
  );
}

/**
 * Two ways lead to `onFile`: inside the native shell the platform functions deliver the picture,
 * and in a browser the two hidden file inputs do.
 */
function AddPicture(props: {
  readonly away: boolean;
  readonly readOnly: boolean;
  readonly onFile: (file: PictureFile | undefined) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const native = isNativeShell();
  // Until the camera check answers, the shell is taken to have a camera and the browser to have
  // none. The answer then replaces this guess.
  const [photo, setPhoto] = useState(native);
  useEffect(() => {
    // Cleared on cleanup, so an answer that comes after the component is gone, or after `native`
    // has changed, no longer sets the state.
    let here = true;
    const say = (can: boolean) => {
      if (here) setPhoto(can);
    };
    // A check that fails counts as no camera, which leaves the plain picker button.
    canTakePhoto(native).then(say, () => say(false));
    return () => {
      here = false;
    };
  }, [native]);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, whether away or not.
  if (props.away) {
    return (
      <button type="button" className="button button-plain picture-add" aria-disabled="true">
        {PICTURE_WORDS.needIsland}
      </button>
    );
  }
  // `how` is the id of the menu item pressed, so the ids in the menu below must match the `photo`
  // compared here; anything else opens the picker. Browsers open a file input only on a user's
  // action, so the click is made directly, with nothing awaited before it.
  const pick = (how: string) => {
    if (!native) (how === 'photo' ? camera : input).current?.click();
    else if (how === 'photo') takePhoto().then(props.onFile, () => props.onFile(undefined));
    else choosePicture().then(props.onFile, () => props.onFile(undefined));
  };
  const taken = (event: ChangeEvent<HTMLInputElement>) => {
    // Take the file out before the reset, because clearing the value also empties the input's file
    // list.
    const file = event.currentTarget.files?.[0];
    // Reset so that the same file can be chosen again.
    event.currentTarget.value = '';
    if (file !== undefined) props.onFile({ data: file, name: file.name });
  };
  // Without a handler this is the trigger that opens the menu around it; with one, the button acts
  // by itself.
  const add = (onPress?: () => void) => (
    <Button
      look="plain"
      icon="camera"
      label={PICTURE_WORDS.add}
      showLabel
      isDisabled={props.readOnly}
      onPress={onPress}
    />
  );
  return (
    <>
      {photo ? (
        <MenuTrigger>
          {add()}
          <Menu
            label={PICTURE_WORDS.add}
            placement="bottom start"
            items={[
              { id: 'photo', label: PICTURE_WORDS.takePhoto, icon: 'camera' },
              { id: 'choose', label: PICTURE_WORDS.choose, icon: 'picture' },
            ]}
            onAction={pick}
          />
        </MenuTrigger>
      ) : (
        // With no camera to ask, a menu would hold one item: the picker opens at once.
        add(() => pick('choose'))
      )}
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        data-picture-input=""
        onChange={taken}
      />
      {/* The browser's own camera, asked for one photo from the one facing away. */}
      <input
        ref={camera}
        className="visually-hidden"
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-photo-input=""
        onChange={taken}
      />
    </>
  );
}

/**
 * The order and the cover together, enough to put a card's pictures back as they were.
 */
interface Arrangement {
  readonly mediaIds: readonly string[];
  readonly cover: string | null;
}

function PictureViewer(props: {
  readonly index: number | null;
  readonly setIndex: (index: number | null) => void;
  readonly mediaIds: readonly string[];
  readonly coverId: string | null;
  readonly away: boolean;
  readonly picture: PictureLoader;
  readonly toggleCover: (id: string) => Promise<void>;
  readonly detach: (id: string) => Promise<Arrangement | null>;
  readonly restore: (media: Arrangement) => void;
  readonly notices: Pick<NoticeStore, 'show'>;
}) {
  const { index, mediaIds, setIndex } = props;
  // A position past the end gives undefined, which keeps the dialog closed: with index 2 and only
  // two pictures left there is nothing to show.
  const id = index === null ? undefined : mediaIds[index];
  const total = mediaIds.length;
  const open = index !== null && id !== undefined;
  const title = open ? PICTURE_WORDS.tile(index + 1, total) : '';
  return (
    <Dialog
      isOpen={open}
      onOpenChange={(next) => {
        // Only closing is passed on. Opening comes from a tile press, which sets the index.
        if (!next) setIndex(null);
      }}
      title={title}
      titleHidden
      description={PICTURE_WORDS.section}
      descriptionHidden
      fullScreen
      className="picture-viewer"
    >
      {open && (
        <ViewerBody key={id} {...props} index={index} mediaId={id} title={title} total={total} />
      )}
    </Dialog>
  );
}

/**
 * The viewer keys this by picture id, so stepping to another picture mounts it afresh, with no
 * error or busy state carried over from the one before.
 */
function ViewerBody(
  props: Parameters<typeof PictureViewer>[0] & {
    readonly index: number;
    readonly mediaId: string;
    readonly title: string;
    readonly total: number;
  },
) {
  const { index, mediaId, total, setIndex, away } = props;
  const url = usePictureUrl(props.picture, mediaId);
  // One lock for both actions: while a cover change or a removal is under way, neither can be
  // started.
  const [busy, setBusy] = useState<'none' | 'cover' | 'remove'>('none');
  const [error, setError] = useState<string | null>(null);
  const isCover = props.coverId === mediaId;
  useEffect(() => setError(null), []);
  const cover = () => {
    // The buttons carry `aria-disabled`, which does not stop clicks, so the refusal has to happen
    // here.
    if (away || busy !== 'none') return;
    setBusy('cover');
    setError(null);
    // Success only lifts the lock. The button's new look comes from `coverId` once the parent
    // passes the changed value.
    props.toggleCover(mediaId).then(
      () => setBusy('none'),
      () => {
        setBusy('none');
        setError(PICTURE_WORDS.coverFailed);
      },
    );
  };
  const remove = () => {
    if (away || busy !== 'none') return;
    setBusy('remove');
    setError(null);
    props.detach(mediaId).then(
      (before) => {
        setBusy('none');
        // With no earlier arrangement there is nothing an undo could restore, so the viewer closes
        // without a notice.
        if (before === null) {
          setIndex(null);
          return;
        }
        // The notice keeps `before` in its handler, so Undo does not depend on this body, which is
        // unmounted as soon as another picture shows or the viewer closes.
        props.notices.show({
          kind: 'picture-removed',
          text: PICTURE_WORDS.removed,
          action: { label: PICTURE_WORDS.undo, onPress: () => props.restore(before) },
        });
        // Counted from `before` and not from the `mediaIds` prop, which may or may not have lost
        // the picture by now. Of three pictures, removing the last (index 2) leaves 2 and moves to
        // index 1; removing the first stays at 0, where the next one has moved in. Removing the
        // only one closes the viewer.
        const left = before.mediaIds.filter((m) => m !== mediaId).length;
        setIndex(left === 0 ? null : Math.min(index, left - 1));
      },
      () => {
        // The index is left alone, so the viewer stays on the picture with the error below it, and
        // the button works again.
        setBusy('none');
        setError(PICTURE_WORDS.removeFailed);
      },
    );
  };
  return (
    <div className="viewer-body">
      <IconButton icon="close" label={PICTURE_WORDS.close} onPress={() => setIndex(null)} />
      <div className="viewer-picture">
        {url !== null ? <img src={url} alt={props.title} /> : <p>{props.title}</p>}
      </div>
      {total >= 2 && (
        <div className="viewer-steps">
          <IconButton
            icon="back"
            label={PICTURE_WORDS.previous}
            isDisabled={index === 0}
            onPress={() => setIndex(index - 1)}
          />
          <IconButton
            icon="forward"
            label={PICTURE_WORDS.next}
            isDisabled={index === total - 1}
            onPress={() => setIndex(index + 1)}
          />
        </div>
      )}
      {error !== null && <InlineNotice tone="error">{error}</InlineNotice>}
      <div className="viewer-actions">
        <button
          type="button"
          className={isCover ? 'button button-outlined viewer-cover-on' : 'button button-outlined'}
          aria-pressed={isCover}
          aria-disabled={away || busy !== 'none' || undefined}
          onClick={cover}
        >
          {away
            ? PICTURE_WORDS.needIsland
            : isCover
              ? PICTURE_WORDS.cover
              : PICTURE_WORDS.useAsCover}
        </button>
        <button
          type="button"
          className="button button-danger"
          aria-disabled={away || busy !== 'none' || undefined}
          onClick={remove}
        >
          {PICTURE_WORDS.remove}
        </button>
      </div>
    </div>
  );
}
