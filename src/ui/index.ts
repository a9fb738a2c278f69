// The accessible controls and the app's one look.
import './theme.css';

export {
  Button,
  type ButtonLook,
  type ButtonProps,
  IconButton,
  type IconButtonProps,
} from './button';
export {
  Checkbox,
  type CheckboxProps,
  Chip,
  ChipGroup,
  type ChipGroupProps,
  type ChipItem,
  SegmentedControl,
  type SegmentedControlProps,
  type SegmentOption,
} from './choices';
export { firstScreen, type ScreenSignal, screenSignal } from './first-screen';
export { GLYPHS, ICON_NAMES, type IconName } from './glyphs';
export { Icon, type IconProps } from './icon';
export { InlineNotice, type InlineNoticeProps } from './inline-notice';
export { KIT_LOCALE, KitProvider } from './kit-provider';
export {
  LAZY_PART_WORDS,
  type LazyPart,
  type LazyPartOptions,
  lazyPart,
  PartLoadError,
  PartLoader,
  type PartState,
  prefetchParts,
  whenIdleAfterPaint,
  whenQuietAfterPaint,
} from './lazy-part';
export { MenuButton, type MenuButtonProps } from './menu-button';
export { NoticeArea, type NoticeAreaProps } from './notice-area';
export { type CeilingLayer, useNoticeCeiling } from './notice-ceiling';
export {
  createNoticeStore,
  NOTICE_DEFAULT_MS,
  NOTICES_SHOWN,
  type Notice,
  type NoticeButton,
  type NoticeInput,
  type NoticeStore,
  type NoticeStoreOptions,
  type NoticeTone,
} from './notice-store';
export {
  AlertDialog,
  type AlertDialogProps,
  BottomSheet,
  type BottomSheetProps,
  Dialog,
  type DialogProps,
  Menu,
  type MenuItemSpec,
  type MenuProps,
  MenuTrigger,
  type Placement,
  Popover,
  type PopoverProps,
  PopoverTrigger,
  type TriggerProps,
} from './overlays';
export { ProgressBar, type ProgressBarProps } from './progress-bar';
export { prefersReducedMotion, useReducedMotion } from './reduced-motion';
export {
  type KeyboardHints,
  SearchField,
  type SearchFieldProps,
  TextArea,
  type TextAreaProps,
  TextField,
  type TextFieldProps,
} from './text-field';
export { ToggleButton, type ToggleButtonProps } from './toggle-button';
export { VisuallyHidden } from './visually-hidden';
