// The conversation menu's state: open or not, the report sheet, the row whose
// block or unblock is running and the line saying it failed.
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import type { ChatThread } from './chatService';
import { toggleBlock } from './chatModeration';
import type { MenuRow } from './conversationLabels';

export type ConversationMenuState = {
  menuOpen: boolean;
  openMenu: () => void;
  closeMenu: () => void;
  reportOpen: boolean;
  closeReport: () => void;
  /** The report was filed: the sheet and the menu close. */
  reported: () => void;
  /**
   * The key stays set from the tap until toggleBlock settles; meanwhile onRow ignores taps and
   * closeMenu leaves the menu open.
   */
  busy: MenuRow['key'] | null;
  message: string | null;
  onRow: (key: MenuRow['key']) => void;
};

type Context = {
  thread: ChatThread | null;
  reader: string | null;
  listingId: string | null;
  setBlock: (block: Pick<ChatThread, 'is_blocked' | 'blocked_by'>) => void;
};

export function useConversationMenu({ thread, reader, listingId, setBlock }: Context): ConversationMenuState {
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [busy, setBusy] = useState<MenuRow['key'] | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const onRow = useCallback(
    (key: MenuRow['key']) => {
      if (busy || !thread || !reader) return;
      setMessage(null);
      // The reader may be on either side: with buyer "a" and seller "b", reader "b" gets "a" and
      // reader "a" gets "b".
      const otherId = thread.buyer_id === reader ? thread.seller_id : thread.buyer_id;
      // With a null listingId this tap matches no branch, so the menu stays open and nothing is
      // pushed.
      if (key === 'listing' && listingId) {
        setMenuOpen(false);
        router.push(`/listing/${listingId}`);
      } else if (key === 'seller') {
        setMenuOpen(false);
        if (otherId) router.push(`/seller/${otherId}`);
      } else if (key === 'report') {
        setMenuOpen(false);
        setReportOpen(true);
      } else if (key === 'block' || key === 'unblock') {
        setBusy(key);
        // The menu closes only once the change is stored, after setBlock has passed on the
        // answered block columns. On a rejection setBlock is not called and the menu stays open
        // with the message.
        toggleBlock(thread, reader).then(
          (block) => {
            setBusy(null);
            setBlock(block);
            setMenuOpen(false);
          },
          () => {
            setBusy(null);
            setMessage(key === 'block' ? 'Could not block this user. Please try again.' : 'Could not unblock this user. Please try again.');
          },
        );
      }
    },
    [busy, thread, reader, listingId, setBlock],
  );

  // The callbacks below are hooks called inside the returned object, so an early return above
  // would change the hook order between renders.
  return {
    menuOpen,
    openMenu: useCallback(() => {
      // A failure line left from an earlier opening is cleared, since closing keeps it.
      setMessage(null);
      setMenuOpen(true);
    }, []),
    closeMenu: useCallback(() => {
      if (!busy) setMenuOpen(false);
    }, [busy]),
    reportOpen,
    closeReport: useCallback(() => setReportOpen(false), []),
    reported: useCallback(() => {
      setReportOpen(false);
      setMenuOpen(false);
    }, []),
    busy,
    message,
    onRow,
  };
}
