// Card notes shown read-only: every line its own paragraph, drawn from React elements only.
// Links are shown but never followed: the words come from other people.
//
// Long notes are drawn in parts of a few hundred lines, each made once it comes near the
// screen and kept from then on: the first part at once, the others as the reader scrolls
// towards them, so a card of a megabyte of notes makes the blocks and elements of what is
// read, not of every line. A part not made yet stands as a space of about its height.
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type PictureLoader, usePictureUrl } from '../pictures';
import { NOTES_PART_LINES, type NotesInline, type ReadNotes, readNotes } from './notes-format';

export interface NotesViewProps {
  readonly notes: string;
  readonly picture: PictureLoader;
}

/** How far beyond the visible notes a part is made, so it is there before it is scrolled to. */
const MADE_AHEAD = '1200px';
// What a line not made yet is allowed: lines of about this many characters, this high.
const LINE_CHARACTERS = 40;
const LINE_PX = 22;
const PARAGRAPH_GAP_PX = 6;

export const NotesView = memo(function NotesView({ notes, picture }: NotesViewProps) {
  const read = useMemo(() => readNotes(notes), [notes]);
  if (read.lineCount <= NOTES_PART_LINES) {
    return <div className="notes-view">{linesOf(read, 0, read.lineCount, picture)}</div>;
  }
  const parts: ReactNode[] = [];
  for (let from = 0; from < read.lineCount; from += NOTES_PART_LINES) {
    const to = Math.min(read.lineCount, from + NOTES_PART_LINES);
    parts.push(<NotesPart key={from} read={read} from={from} to={to} picture={picture} />);
  }
  return <div className="notes-view">{parts}</div>;
});

function linesOf(read: ReadNotes, from: number, to: number, picture: PictureLoader) {
  const lines: ReactNode[] = [];
  for (let line = from; line < to; line += 1) {
    lines.push(<NotesLine key={line} read={read} line={line} picture={picture} />);
  }
  return lines;
}

/** The nearest ancestor that scrolls, which a part watches its distance to. */
function scrollerOf(element: Element): Element | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

function NotesPart(props: { read: ReadNotes; from: number; to: number; picture: PictureLoader }) {
  const { read, from, to, picture } = props;
  // The first part is made at once; where nothing can tell what is near the screen, every part.
  const [made, setMade] = useState(from === 0 || typeof IntersectionObserver !== 'function');
  const space = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = space.current;
    if (made || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setMade(true);
      },
      { root: scrollerOf(element), rootMargin: `${MADE_AHEAD} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [made]);
  if (made) return <div className="notes-part">{linesOf(read, from, to, picture)}</div>;
  let height = 0;
  for (let line = from; line < to; line += 1) {
    const length = read.drawnLength(line);
    if (length > 0) height += Math.ceil(length / LINE_CHARACTERS) * LINE_PX + PARAGRAPH_GAP_PX;
  }
  return <div ref={space} className="notes-part" style={{ height }} />;
}

// Each line makes its block only while it is drawn, so the blocks of long notes are not all
// alive at once beside the elements drawn from them.
function NotesLine(props: { read: ReadNotes; line: number; picture: PictureLoader }) {
  const { picture } = props;
  const block = props.read.block(props.line);
  switch (block.type) {
    case 'blank':
      return null;
    case 'image':
      return <NotesPicture mediaId={block.ref} caption={block.caption} picture={picture} />;
    case 'heading':
      return <p className="notes-heading">{runs(block.children)}</p>;
    case 'bullet':
      return <p className="notes-item">• {runs(block.children)}</p>;
    case 'number':
      return (
        <p className="notes-item">
          {block.label} {runs(block.children)}
        </p>
      );
    case 'text':
      return <p>{runs(block.children)}</p>;
  }
}

function runs(children: readonly NotesInline[]): ReactNode[] {
  return children.map((run) => {
    switch (run.type) {
      case 'text':
        return <span key={run.start}>{run.text}</span>;
      case 'code':
        return (
          <code key={run.start} className="notes-code">
            {run.text}
          </code>
        );
      case 'bold':
        return <strong key={run.start}>{runs(run.children)}</strong>;
      case 'italic':
        return <em key={run.start}>{runs(run.children)}</em>;
      case 'link':
        return (
          <span key={run.start} className="notes-link" title={run.href}>
            {run.text}
          </span>
        );
    }
    return null;
  });
}

function NotesPicture(props: { mediaId: string; caption: string; picture: PictureLoader }) {
  const url = usePictureUrl(props.picture, props.mediaId);
  const caption = props.caption.trim();
  const words = caption === '' ? 'Picture' : `Picture: ${caption}`;
  if (url === null) return <p className="notes-muted">{words}</p>;
  return (
    <figure className="notes-picture">
      <img src={url} alt={words} />
      {caption !== '' && <figcaption>{caption}</figcaption>}
    </figure>
  );
}
