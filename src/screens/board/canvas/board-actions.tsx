// The round button in the lower right corner and its menu.
import { MenuButton } from '../../../ui';
import { report } from '../card';

export const ACTION_WORDS = Object.freeze({
  actions: 'Actions',
  closeMenu: 'Close the menu',
  changeIsland: 'Change island',
  changeBoard: 'Change board',
  addCard: 'Add a card',
  checkUpdates: 'Check for updates',
} as const);

export function BoardActions(props: {
  /**
   * False greys out the add entry but leaves it in the menu, so the other entries keep their
   * places.
   */
  readonly canAdd: boolean;
  readonly onAdd: () => void;
  readonly onBoards: () => void;
  readonly onIslands: () => void;
  readonly onCheckForUpdates: () => void | Promise<void>;
}) {
  // The ids tested here must match those in `items` below; an id with no branch does nothing. The
  // update check may return nothing or a promise, so `Promise.resolve` wraps either one and a
  // rejection goes to `report` instead of being left unhandled. The other three callbacks return
  // nothing to wait for.
  const act = (id: string) => {
    if (id === 'islands') props.onIslands();
    else if (id === 'boards') props.onBoards();
    else if (id === 'add') props.onAdd();
    else if (id === 'updates') Promise.resolve(props.onCheckForUpdates()).catch(report);
  };
  return (
    <div className="board-actions">
      <MenuButton
        look="main"
        className="button-round"
        icon="add"
        openIcon="close"
        label={ACTION_WORDS.actions}
        openLabel={ACTION_WORDS.closeMenu}
        placement="top end"
        onAction={act}
        items={[
          { id: 'islands', label: ACTION_WORDS.changeIsland, icon: 'waves' },
          { id: 'boards', label: ACTION_WORDS.changeBoard, icon: 'boards' },
          { id: 'add', label: ACTION_WORDS.addCard, icon: 'add', isDisabled: !props.canAdd },
          { id: 'updates', label: ACTION_WORDS.checkUpdates, icon: 'update' },
        ]}
      />
    </div>
  );
}
