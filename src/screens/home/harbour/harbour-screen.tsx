// The home of a signed-in user: every island of every account, invitations, what could not be
// reached, and the changes that never crossed.

import { hostOf } from '../../../contracts';
import type { HarbourInvitation, HarbourIsland } from '../../../navigation';
import { Button, InlineNotice } from '../../../ui';
import { crashIfAsked, report, type Satchel, useSource } from '../common';
import { LostShelf } from '../lost';
import {
  awayLine,
  HARBOUR_WORDS,
  harbourView,
  invitedLine,
  signedOutHostsLine,
} from './harbour-view';
import { IslandRow } from './island-row';

/**
 * One invitation with its two answers, both sent through onAnswer: true accepts, false is "not
 * now". The card keeps no state; the screen tells it when an answer is under way, and both buttons
 * are then disabled so a second answer cannot cross the first.
 */
function InvitationCard({
  invitation,
  answering,
  onAnswer,
}: {
  readonly invitation: HarbourInvitation;
  readonly answering: boolean;
  readonly onAnswer: (accept: boolean) => void;
}) {
  return (
    <div className="invitation">
      <p className="invitation-line">{invitedLine(invitation.islandName)}</p>
      <p className="invitation-host">{hostOf(invitation.server)}</p>
      <div className="row-actions">
        <Button
          look="outlined"
          isDisabled={answering}
          isPending={answering}
          onPress={() => onAnswer(true)}
        >
          {answering ? HARBOUR_WORDS.accepting : HARBOUR_WORDS.accept}
        </Button>
        <Button look="plain" isDisabled={answering} onPress={() => onAnswer(false)}>
          {HARBOUR_WORDS.notNow}
        </Button>
      </div>
    </div>
  );
}

/**
 * An id by itself might repeat between servers, and the same island can be listed for two
 * accounts. Joining all three parts keeps such rows apart, so React does not mix them up when the
 * list changes.
 */
function islandKey(island: HarbourIsland): string {
  return `${island.server}|${island.account}|${island.id}`;
}

/**
 * Draws the harbour from two sources: the listing, notes and answers from the app, and the changes
 * that never crossed from the board. Actions go back to the satchel, and the screen redraws when
 * its state changes; nothing is stored here.
 */
export function HarbourScreen({ satchel }: { readonly satchel: Satchel }) {
  crashIfAsked('harbour');
  const app = useSource(satchel);
  // Subscribed to separately, so dismissing a lost change redraws the shelf even when the app's
  // own state stays the same.
  const board = useSource(satchel.board);
  // Worked out anew at each drawing, so it cannot drift from the listing. It also takes the null
  // listing, so the choice between loading, empty and list is made in one place.
  const view = harbourView(app.harbour);
  // Kept beside the view because the list is drawn from the listing itself. The view's kind does
  // not tell the type checker that the listing is there, hence the null test next to the "list"
  // test below.
  const listing = app.harbour;
  // The notices and the shelf do not depend on the view's kind. If one server is away and another
  // answers, the error line stands above the islands that did arrive, and lost changes can be
  // dismissed even while the list is loading. The join button at the foot is likewise there in
  // each case.
  return (
    <main className="stage harbour">
      <h1 className="screen-title">{HARBOUR_WORDS.title}</h1>
      {app.note !== null && (
        <InlineNotice
          tone="info"
          action={{ label: HARBOUR_WORDS.gotIt, onPress: () => satchel.dismissNote() }}
        >
          {app.note}
        </InlineNotice>
      )}
      {view.awayHosts.length > 0 && (
        <InlineNotice tone="error">{awayLine(view.awayHosts)}</InlineNotice>
      )}
      {view.signedOutHosts.length > 0 && (
        <InlineNotice tone="error">{signedOutHostsLine(view.signedOutHosts)}</InlineNotice>
      )}
      <LostShelf
        groups={board.lostAll}
        onDismiss={(island, id) => satchel.board.dismissLostFor(island, id).catch(report)}
      />
      {board.lostHidden > 0 && <p className="quiet-line">{HARBOUR_WORDS.hidden}</p>}
      {view.kind === 'loading' && <p className="small-title">{HARBOUR_WORDS.loading}</p>}
      {view.kind === 'empty' && (
        <section className="harbour-empty" aria-labelledby="harbour-empty-title">
          <h2 id="harbour-empty-title" className="section-heading">
            {HARBOUR_WORDS.emptyTitle}
          </h2>
          <p>{HARBOUR_WORDS.emptyLine}</p>
          <Button look="outlined" onPress={() => satchel.refresh().catch(report)}>
            {HARBOUR_WORDS.checkAgain}
          </Button>
        </section>
      )}
      {view.kind === 'list' && listing !== null && (
        <ul className="harbour-list">
          {listing.islands.map((island) => (
            <li key={islandKey(island)}>
              <IslandRow
                name={island.name}
                host={hostOf(island.server)}
                onPress={() => satchel.sail(island)}
              />
            </li>
          ))}
          {listing.invitations.map((invitation) => (
            <li key={`${invitation.server}|${invitation.id}`}>
              <InvitationCard
                invitation={invitation}
                answering={app.answering === invitation.id}
                onAnswer={(accept) => satchel.answer(invitation, accept).catch(report)}
              />
            </li>
          ))}
        </ul>
      )}
      <div className="screen-foot">
        <Button look="main" icon="add" onPress={() => satchel.addServer()}>
          {HARBOUR_WORDS.join}
        </Button>
      </div>
    </main>
  );
}
