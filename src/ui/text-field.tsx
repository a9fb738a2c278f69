import { type FocusEvent, type KeyboardEvent, type ReactNode, type Ref, useRef } from 'react';
import {
  Button as AriaButton,
  type KeyboardEvent as AriaKeyboardEvent,
  SearchField as AriaSearchField,
  TextArea as AriaTextArea,
  TextField as AriaTextField,
  FieldError,
  Input,
  Label,
  Text,
} from 'react-aria-components';
import { Icon } from './icon';
import './controls.css';

/** What the phone's keyboard offers for a field. */
export interface KeyboardHints {
  readonly placeholder?: string;
  readonly enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  readonly inputMode?: 'text' | 'email' | 'url' | 'numeric' | 'search' | 'tel' | 'none';
  readonly autoComplete?: string;
  readonly autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
  readonly autoCorrect?: 'on' | 'off';
  readonly spellCheck?: boolean;
}

interface FieldProps extends KeyboardHints {
  /** The field's name for assistive technology; written above the field unless hidden. */
  readonly label: string;
  readonly labelHidden?: boolean;
  /** A visible line under the label that says what to type. */
  readonly description?: string;
  /** Marks the field invalid and shows this line while it is set. */
  readonly errorMessage?: string | null;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly name?: string;
  readonly maxLength?: number;
  readonly isDisabled?: boolean;
  readonly isReadOnly?: boolean;
  readonly autoFocus?: boolean;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly onFocus?: (event: FocusEvent) => void;
  readonly onBlur?: (event: FocusEvent) => void;
  readonly className?: string;
}

export interface TextFieldProps extends FieldProps {
  readonly type?: 'text' | 'email' | 'url' | 'tel' | 'password';
  readonly inputRef?: Ref<HTMLInputElement>;
}

export interface TextAreaProps extends FieldProps {
  /** Rows shown when empty; the area grows with its text. */
  readonly rows?: number;
  /** No frame: for titles and step texts that read as plain text. */
  readonly bare?: boolean;
  readonly inputRef?: Ref<HTMLTextAreaElement>;
}

function hintsOf(props: KeyboardHints) {
  return {
    placeholder: props.placeholder,
    enterKeyHint: props.enterKeyHint,
    inputMode: props.inputMode,
    autoComplete: props.autoComplete,
    autoCapitalize: props.autoCapitalize,
    autoCorrect: props.autoCorrect,
    spellCheck: props.spellCheck,
  };
}

function FieldFrame(props: FieldProps & { readonly children: ReactNode }) {
  const invalid = Boolean(props.errorMessage);
  return (
    <>
      <Label className={props.labelHidden ? 'visually-hidden' : 'field-label'}>{props.label}</Label>
      {props.description && (
        <Text slot="description" className="field-description">
          {props.description}
        </Text>
      )}
      {props.children}
      {invalid && <FieldError className="field-error">{props.errorMessage}</FieldError>}
    </>
  );
}

/**
 * A field with a key handler of its own keeps every key to itself unless told otherwise; Escape
 * always goes on, so that the sheet or dialog around the field still closes on it.
 */
function keysOf(handle: FieldProps['onKeyDown']) {
  if (handle === undefined) return undefined;
  return (event: AriaKeyboardEvent) => {
    handle(event);
    if (event.key === 'Escape') event.continuePropagation();
  };
}

function fieldProps(props: FieldProps) {
  return {
    value: props.value,
    onChange: props.onChange,
    name: props.name,
    maxLength: props.maxLength,
    isDisabled: props.isDisabled,
    isReadOnly: props.isReadOnly,
    isInvalid: Boolean(props.errorMessage),
    autoFocus: props.autoFocus,
    onKeyDown: keysOf(props.onKeyDown),
    onFocus: props.onFocus,
    onBlur: props.onBlur,
  };
}

export function TextField(props: TextFieldProps) {
  return (
    <AriaTextField
      {...fieldProps(props)}
      type={props.type ?? 'text'}
      className={props.className ? `field ${props.className}` : 'field'}
    >
      <FieldFrame {...props}>
        <Input ref={props.inputRef} className="field-input" {...hintsOf(props)} />
      </FieldFrame>
    </AriaTextField>
  );
}

export function TextArea({ rows = 3, bare = false, ...props }: TextAreaProps) {
  return (
    <AriaTextField
      {...fieldProps(props)}
      className={['field', bare && 'field-bare', props.className].filter(Boolean).join(' ')}
    >
      <FieldFrame {...props}>
        <AriaTextArea
          ref={props.inputRef}
          rows={rows}
          className="field-input field-area"
          {...hintsOf(props)}
        />
      </FieldFrame>
    </AriaTextField>
  );
}

export interface SearchFieldProps extends KeyboardHints {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onSubmit?: (value: string) => void;
  readonly autoFocus?: boolean;
  readonly className?: string;
}

/** A single-line find field with a clear button; its label is read, not shown. */
export function SearchField(props: SearchFieldProps) {
  const { onSubmit } = props;
  // An Enter that belongs to an input method's composition submits nothing. The library leaves
  // such an Enter alone only when the event says it is composing; a phone's keyboard may say so
  // by its key code alone.
  const composing = useRef(false);
  return (
    <AriaSearchField
      value={props.value}
      onChange={props.onChange}
      onSubmit={
        onSubmit &&
        ((value) => {
          if (!composing.current) onSubmit(value);
        })
      }
      autoFocus={props.autoFocus}
      className={props.className ? `field search ${props.className}` : 'field search'}
    >
      <Label className="visually-hidden">{props.label}</Label>
      <Icon name="search" className="search-icon" />
      <Input
        className="field-input search-input"
        {...hintsOf(props)}
        onKeyDownCapture={(event) => {
          composing.current = event.nativeEvent.isComposing || event.keyCode === 229;
        }}
      />
      <AriaButton className="button button-plain button-icon search-clear">
        <Icon name="close" />
      </AriaButton>
    </AriaSearchField>
  );
}
