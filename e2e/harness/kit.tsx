// Every control of the kit on one page, for looking at the look and for the browser tests. The
// line under the title (#said) tells what the last press did.
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AlertDialog,
  BottomSheet,
  Button,
  Checkbox,
  Chip,
  ChipGroup,
  type ChipItem,
  createNoticeStore,
  Dialog,
  ICON_NAMES,
  Icon,
  IconButton,
  InlineNotice,
  KitProvider,
  Menu,
  MenuButton,
  MenuTrigger,
  NoticeArea,
  Popover,
  PopoverTrigger,
  ProgressBar,
  SearchField,
  SegmentedControl,
  TextArea,
  TextField,
  ToggleButton,
  useReducedMotion,
} from '../../src/ui';
import './kit.css';

/**
 * Made once at module level, so the toast helper and the NoticeArea at the foot of the page share
 * one store. Made inside Gallery, each render would bring a new, empty one.
 */
const notices = createNoticeStore();
/**
 * The ids are what the segmented control hands back on a choice, and the column state has to hold
 * one of them; the texts are just what is shown.
 */
const COLUMNS = [
  { id: 'intake', text: 'Intake' },
  { id: 'doing', text: 'Doing' },
  { id: 'done', text: 'Done' },
  { id: 'later', text: 'Some day' },
];
/**
 * Starting value for the tag chips. Removing a chip filters a copy held in state, so this array
 * keeps both tags and a reload brings them back.
 */
const TAGS: ChipItem[] = [
  { id: 'nets', text: 'Nets', color: '#7fb0c9' },
  { id: 'ropes', text: 'Ropes', color: '#d49a6a' },
];

/**
 * The title serves twice: as the visible heading and as the section's accessible name, which makes
 * it a region that a test can look up by that name.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="gallery-section" aria-label={title}>
      <h2>{title}</h2>
      <div className="gallery-row">{children}</div>
    </section>
  );
}

/**
 * Holds the state for the controlled fields and overlays, since they take their value from here
 * and report changes back. A control whose handler did not store the new value would stay as it
 * was.
 */
function Gallery() {
  // Text of the #said line. Handlers overwrite it, so it tells the latest outcome and not a
  // history; a press that gives the same text twice leaves the line unchanged.
  const [said, say] = useState('nothing yet');
  const [address, setAddress] = useState('');
  // Starts as half an address so that it fits the error shown under the field. The error text is a
  // fixed prop and does not depend on what is typed here.
  const [email, setEmail] = useState('ana@');
  const [title, setTitle] = useState('Mend the nets');
  const [find, setFind] = useState('');
  // One flag behind two checkboxes. The second shows the opposite and stores the opposite: with
  // step false it is ticked, and unticking it passes on = false, which sets step to true and ticks
  // "Step 1".
  const [step, setStep] = useState(false);
  const [tags, setTags] = useState(TAGS);
  // Has to be an id from COLUMNS, or the segmented control would start with no matching option.
  const [column, setColumn] = useState('doing');
  const [ana, setAna] = useState(true);
  const [sheet, setSheet] = useState(false);
  // Also decides whether "Add it" can be pressed: the text is trimmed first, so a field holding
  // nothing but spaces keeps the button disabled.
  const [newCard, setNewCard] = useState('');
  const [dialog, setDialog] = useState(false);
  const [alert, setAlert] = useState(false);
  const still = useReducedMotion();

  // Shows a notice whose Undo keeps the text of its own call. With three toasts up, pressing Undo
  // on the second writes "undo: Pinned to Done". Undo changes the #said line and rolls nothing
  // back.
  const toast = (text: string) =>
    notices.show({ text, action: { label: 'Undo', onPress: () => say(`undo: ${text}`) } });

  return (
    <main className="gallery">
      <h1>Kit</h1>
      <p id="said" role="status">
        {said}
      </p>
      <p>{still ? 'Motion reduced' : 'Motion on'}</p>

      <Section title="Buttons">
        <Button look="main" onPress={() => say('keep')}>
          Keep them and sign out
        </Button>
        <Button look="outlined" onPress={() => say('let go')}>
          Let them go and sign out
        </Button>
        <Button onPress={() => say('stay')}>Stay signed in</Button>
        <Button look="danger" icon="delete" onPress={() => say('remove')}>
          Remove
        </Button>
        <Button look="main" isPending>
          Send the link
        </Button>
        <Button look="outlined" isDisabled>
          Accept
        </Button>
        <Button
          icon="person-add"
          label="Add someone"
          showLabel
          onPress={() => say('add someone')}
        />
        <Button icon="tag" label="Add a tag" onPress={() => say('add a tag')} />
        <IconButton icon="close" label="Close" onPress={() => say('close')} />
        <IconButton icon="add" label="Actions" shape="round" onPress={() => say('actions')} />
        <ToggleButton isSelected={ana} onChange={setAna} icon="person">
          Ana Reyes
        </ToggleButton>
      </Section>

      <Section title="Fields">
        <TextField
          label="Island address"
          labelHidden
          description="The address is in your invitation."
          name="address"
          placeholder="island.example.com"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          value={address}
          onChange={setAddress}
        />
        <TextField
          label="Email"
          type="email"
          placeholder="you@example.com"
          errorMessage="That doesn't look like an email address."
          value={email}
          onChange={setEmail}
        />
        <TextArea label="Title" labelHidden bare rows={1} value={title} onChange={setTitle} />
        <SearchField
          label="Find a card on Harbour"
          placeholder="Find a card on Harbour"
          value={find}
          onChange={setFind}
        />
      </Section>

      <Section title="Choices">
        <Checkbox isSelected={step} onChange={setStep} label="Step 1" />
        <Checkbox isSelected={!step} onChange={(on) => setStep(!on)}>
          Keep the words
        </Checkbox>
        <ChipGroup
          label="Tags on this card"
          items={tags}
          onRemove={(id) => setTags((now) => now.filter((tag) => tag.id !== id))}
        />
        <ChipGroup
          label="People on this card"
          items={[{ id: 'ana', text: 'Ana Reyes', initials: 'AR' }]}
          onAction={(id) => say(`chip ${id}`)}
        />
        <Chip item={{ id: 'added', text: 'Added: Buy rope' }} />
        <SegmentedControl
          label="Pinned to"
          labelShown
          options={COLUMNS}
          selected={column}
          onChange={(id) => {
            // Both updates come from one press, so React draws them together. The control is
            // controlled and would jump back without this one.
            setColumn(id);
            // Writes the id and not the label: choosing "Some day" gives "pinned to later".
            say(`pinned to ${id}`);
          }}
        />
      </Section>

      <Section title="Progress">
        <ProgressBar label="Fetching Ilvane 0.5.1…" value={0.42} />
        <ProgressBar label="Getting it ready…" />
      </Section>

      <Section title="Strips and toasts">
        <InlineNotice tone="inset" title="The ferry is away" announce icon="ferry">
          2 changes are waiting on the pier.
        </InlineNotice>
        <InlineNotice action={{ label: 'See them', onPress: () => say('see them') }}>
          1 change couldn't be applied.
        </InlineNotice>
        <InlineNotice
          tone="error"
          action={{ label: 'Sign in again', onPress: () => say('sign in') }}
        >
          You've been signed out of islands.example.com.
        </InlineNotice>
        <Button onPress={() => toast('Pinned to Doing')}>Show a toast</Button>
        <Button
          onPress={() => {
            // Three notices in one press, to see how the area deals with several at once. They are
            // handed to the store in this order, and #said stays as it was until an Undo is
            // pressed.
            toast('Pinned to Intake');
            toast('Pinned to Done');
            toast('Put away.');
          }}
        >
          Show three toasts
        </Button>
      </Section>

      <Section title="Overlays">
        <MenuTrigger>
          <IconButton icon="more" label="More for this card" />
          <Menu
            label="More for this card"
            items={[
              { id: 'move', label: 'Move…', icon: 'move' },
              { id: 'remove', label: 'Remove', icon: 'delete', destructive: true },
              { id: 'cover', label: 'Make it the cover', icon: 'cover', isDisabled: true },
            ]}
            onAction={(id) => say(`menu ${id}`)}
          />
        </MenuTrigger>
        <MenuButton
          icon="more"
          label="More for the tile"
          items={[
            { id: 'move', label: 'Move…', icon: 'move' },
            { id: 'remove', label: 'Remove', icon: 'delete', destructive: true },
          ]}
          onAction={(id) => say(`tile menu ${id}`)}
        />
        <PopoverTrigger>
          <Button icon="warning">What is this?</Button>
          <Popover label="About the pier">
            <p>Changes wait on the pier until the ferry crosses.</p>
          </Popover>
        </PopoverTrigger>
        <Button onPress={() => setDialog(true)}>Open a dialog</Button>
        <Button onPress={() => setAlert(true)}>Sign out</Button>
        <Button look="main" icon="add" onPress={() => setSheet(true)}>
          Add a card
        </Button>
      </Section>

      <Section title="Icons">
        {ICON_NAMES.map((name) => (
          <span key={name} className="gallery-icon">
            <Icon name={name} size={28} label={name} />
            <small aria-hidden="true">{name}</small>
          </span>
        ))}
      </Section>

      <Dialog isOpen={dialog} onOpenChange={setDialog} title="Left on the pier">
        <p>The card or step was gone by the time it crossed.</p>
        <Button look="main" onPress={() => setDialog(false)}>
          Got it
        </Button>
      </Dialog>

      <AlertDialog
        isOpen={alert}
        onOpenChange={(open) => {
          // The open flag lives in Gallery, so the dialog's wish to close has to be stored here or
          // it would stay on screen.
          setAlert(open);
          // Leaving the question without choosing counts as staying signed in, so it reports the
          // same word as the "Stay signed in" button. Opening reports nothing.
          if (!open) say('stay');
        }}
        title="Sign out · islands.example.com"
        description="1 change is still waiting to cross to islands.example.com."
      >
        <Button
          look="main"
          onPress={() => {
            // The button closes the dialog by setting the flag itself, not through the
            // onOpenChange handler above, so it has to report its own outcome on the next line.
            setAlert(false);
            // The same word as the first button in the Buttons section, so #said alone does not
            // tell which of the two was pressed.
            say('keep');
          }}
        >
          Keep them and sign out
        </Button>
        <Button look="outlined" onPress={() => setAlert(false)}>
          Let them go and sign out
        </Button>
        <Button
          onPress={() => {
            // Gives the same end state and the same word as dismissing the dialog, so both ways of
            // staying look alike on the #said line.
            setAlert(false);
            say('stay');
          }}
        >
          Stay signed in
        </Button>
      </AlertDialog>

      <BottomSheet
        isOpen={sheet}
        onOpenChange={(open) => {
          // Stores both directions, opening and closing. The typed text is kept in newCard,
          // outside the sheet, so closing does not clear it.
          setSheet(open);
          // Reports the closing alone; on opening, the line still tells the press before it.
          if (!open) say('sheet closed');
        }}
        title="A new card"
        titleHidden
        description="Enter adds it and keeps the sheet open for the next one. Swipe down when you are done."
      >
        <div className="gallery-row">
          {['Buy rope', 'Tar the hull', 'Paint the oars'].map((added) => (
            <Chip key={added} item={{ id: added, text: `Added: ${added}` }} />
          ))}
        </div>
        <TextField
          label="A new card"
          labelHidden
          placeholder="What needs doing?"
          enterKeyHint="next"
          autoComplete="off"
          autoFocus
          value={newCard}
          onChange={setNewCard}
        />
        <IconButton icon="forward" label="Add it" look="main" isDisabled={newCard.trim() === ''} />
      </BottomSheet>

      <NoticeArea store={notices} />
    </main>
  );
}

/**
 * On a page with no #root element nothing is drawn and nothing is thrown.
 */
const root = document.getElementById('root');
if (root) {
  // KitProvider wraps the whole gallery, overlays included. In development StrictMode renders
  // components twice, which brings out side effects during render.
  createRoot(root).render(
    <StrictMode>
      <KitProvider>
        <Gallery />
      </KitProvider>
    </StrictMode>,
  );
}
