// The single screen tree of the app: the screen of the stage, the sign-out question, the update
// progress, the notices, and the crossing veil over everything, drawn in that order.
import { useEffect, useRef, useState } from 'react';
import {
  createNoticeStore,
  KitProvider,
  NoticeArea,
  type NoticeStore,
  ProgressBar,
} from '../../ui';
import { NOT_NOW, updateBanner } from '../../updates';
import { report, type Satchel, useSource } from './common';
import { CrossingVeil } from './crossing-veil';
import { ArrivalScreen, BoardStageFrame, HarbourScreen, SignOutQuestion } from './lazy-parts';
import { NoticesContext } from './notices-context';
import type { SheetFinder } from './sheets';
import { STARTING_TITLE } from './starting-words';
import './home.css';

export interface SecretsWatch {
  kept(): boolean;
  onLost(listener: () => void): () => void;
}

export const VAULT_WARNING =
  'This phone could not keep your sign-in safe, so you will sign in again next time you open Ilvane.';
const VAULT_WARNING_MS = 8000;
export const PAGE_UPDATED = 'Ilvane was updated.';
export const NEW_BUILD_WORDS = Object.freeze({
  line: 'A new Ilvane is ready. The page reloads for a moment to update.',
  take: 'Update now',
} as const);

/** A newer build of the web page, ready once the page gives way to it. */
export interface NewBuildWatch {
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Reloads the page into the newer build. */
  take(): void;
}

/** Shown once for the run of the app, whenever the secrets stop being kept. */
function useVaultWarning(secrets: SecretsWatch, notices: NoticeStore) {
  const warned = useRef(false);
  useEffect(() => {
    const warn = () => {
      if (warned.current || secrets.kept()) return;
      warned.current = true;
      notices.show({ id: 'vault', text: VAULT_WARNING, duration: VAULT_WARNING_MS, tone: 'error' });
    };
    warn();
    return secrets.onLost(warn);
  }, [secrets, notices]);
}

/** Said once, at the first start of the web page under a newer build. */
function usePageUpdated(updated: Promise<boolean> | undefined, notices: NoticeStore) {
  useEffect(() => {
    let shown = true;
    updated?.then(
      (yes) => {
        if (yes && shown) notices.show({ id: 'page-updated', text: PAGE_UPDATED });
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [updated, notices]);
}

/** Offers the web page's newer build until the user takes it or puts the offer away. */
function useNewBuild(newBuild: NewBuildWatch | undefined, notices: NoticeStore) {
  useEffect(() => {
    if (newBuild === undefined) return;
    let shown = false;
    const offer = () => {
      if (shown || !newBuild.ready()) return;
      shown = true;
      notices.show({
        id: 'new-build',
        text: NEW_BUILD_WORDS.line,
        duration: null,
        action: { label: NEW_BUILD_WORDS.take, onPress: () => newBuild.take() },
        cancel: { label: NOT_NOW, onPress: () => notices.dismiss('new-build') },
      });
    };
    offer();
    return newBuild.subscribe(offer);
  }, [newBuild, notices]);
}

/** The update banner as a lasting notice; gives the banner for its progress bar. */
function useUpdateBanner(satchel: Satchel, notices: NoticeStore) {
  const updates = satchel.updates;
  const state = useSource(updates);
  const banner = updateBanner(state, updates.selfInstalls);
  const line = banner?.line ?? null;
  const label = banner?.label ?? null;
  const action = banner?.action ?? null;
  useEffect(() => {
    if (line === null) {
      notices.dismiss('update');
      return;
    }
    const run = action === 'allow' ? () => updates.allowInstalls() : () => updates.open();
    notices.show({
      id: 'update',
      text: line,
      duration: null,
      action:
        label !== null && action !== null
          ? { label, onPress: () => run().catch(report) }
          : undefined,
      cancel: { label: NOT_NOW, onPress: () => updates.dismiss() },
    });
  }, [updates, notices, line, label, action]);
  return banner;
}

function StageScreen({
  satchel,
  finder,
}: {
  readonly satchel: Satchel;
  readonly finder?: SheetFinder;
}) {
  const { stage } = useSource(satchel);
  switch (stage) {
    case 'starting':
      return (
        <main className="stage stage-starting">
          <p className="starting-title">{STARTING_TITLE}</p>
        </main>
      );
    case 'arrive':
      return <ArrivalScreen satchel={satchel} />;
    case 'harbour':
      return <HarbourScreen satchel={satchel} />;
    case 'board':
      return <BoardStageFrame satchel={satchel} finder={finder} />;
  }
}

export interface RootViewProps {
  readonly satchel: Satchel;
  readonly secrets: SecretsWatch;
  /** The card finder at the top of the boards sheet. */
  readonly finder?: SheetFinder;
  /** Whether this start of the web page runs a newer build than the last one. */
  readonly pageUpdated?: Promise<boolean>;
  readonly newBuild?: NewBuildWatch;
}

export function RootView({ satchel, secrets, finder, pageUpdated, newBuild }: RootViewProps) {
  const [notices] = useState(() => createNoticeStore());
  const { crossing } = useSource(satchel);
  useEffect(() => {
    satchel.start().catch(report);
  }, [satchel]);
  useVaultWarning(secrets, notices);
  usePageUpdated(pageUpdated, notices);
  useNewBuild(newBuild, notices);
  const banner = useUpdateBanner(satchel, notices);
  return (
    <KitProvider>
      <NoticesContext.Provider value={notices}>
        <StageScreen satchel={satchel} finder={finder} />
        <SignOutQuestion satchel={satchel} />
        {banner !== null && banner.progress !== null && (
          <ProgressBar className="update-progress" label={banner.line} value={banner.progress} />
        )}
        <NoticeArea store={notices} />
        {crossing !== null && <CrossingVeil island={crossing} onArrive={() => satchel.arrive()} />}
      </NoticesContext.Provider>
    </KitProvider>
  );
}
