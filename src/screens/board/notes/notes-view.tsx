// Card notes shown read-only: every line its own paragraph, drawn from React elements only.
// Links are shown but never followed: the words come from other people.
import { memo, type ReactNode, useMemo } from 'react';
import { type PictureLoader, usePictureUrl } from '../pictures';
import { type NotesInline, type ReadNotes, readNotes } from './notes-format';

export interface NotesViewProps {
  readonly notes: string;
  readonly picture: PictureLoader;
}

export const NotesView = memo(function NotesView({ notes, picture }: NotesViewProps) {
  const read = useMemo(() => readNotes(notes), [notes]);
  const lines: ReactNode[] = [];
  for (let line = 0; line < read.lineCount; line += 1) {
    lines.push(<NotesLine key={line} read={read} line={line} picture={picture} />);
  }
  return <div className="notes-view">{lines}</div>;
});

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
