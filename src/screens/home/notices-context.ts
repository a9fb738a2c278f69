// The root view's one notice store, for every screen under it.
import { createContext, useContext } from 'react';
import { createNoticeStore, type NoticeStore } from '../../ui';

export const NoticesContext = createContext<NoticeStore>(createNoticeStore());

export function useNotices(): NoticeStore {
  return useContext(NoticesContext);
}
