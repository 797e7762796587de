// The listing page's own state: the WhatsApp lead (straight from the page or
// through the number sheet), opening the chat, and which overlay is open.
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking } from 'react-native';

import { ChatStartRefused, findOrCreateThread } from '../chat/chatService';
import { formatPkPhone, normalizePkPhone } from '../kit/phone';
import { problemText } from '../kit/problem';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import { accountPhone, leadStart } from './listingPage';
import { LeadError, requestLead, type DetailListing } from './listingRead';
import type { DialogMessage } from './overlays';

export const INVALID_NUMBER = 'Enter a valid mobile number (e.g. 0300 1234567).';
export const SHEET_NETWORK = 'Network issue. Please check your connection.';

const CHAT_REFUSALS: Record<ChatStartRefused['reason'], string> = {
  sign_in: 'Please log in to chat with the seller.',
  own_listing: 'This is your own listing.',
};

/** Why a chat could not start: its refusal in words, the backend's own reason, or the kit's text for no answer. */
export function chatFailureText(failure: unknown): string {
  if (failure instanceof ChatStartRefused) return CHAT_REFUSALS[failure.reason];
  return problemText(failure, { backendMessageFor: ['denied', 'conflict', 'bad_data', 'not_found'] });
}

// The site's own reason when it gave one, else the connection text of the place asked from.
const leadFailureText = (fromSheet: boolean) => (failure: unknown) =>
  (failure instanceof LeadError && failure.reason) || (fromSheet ? SHEET_NETWORK : 'Please try again.');

function prefill(user: Parameters<typeof accountPhone>[0]): string | null {
  const phone = accountPhone(user);
  return phone ? String(formatPkPhone(phone)) : null;
}

export type Overlay = 'none' | 'whatsapp' | 'gallery' | 'inspection' | 'protection';

export function useListingContacts(id: string, listing: DetailListing) {
  const { user } = useAuth();
  const [overlay, setOverlay] = useState<Overlay>('none');
  const [galleryStart, setGalleryStart] = useState(0);
  const lead = useSubmission();
  const chat = useSubmission({ failureText: chatFailureText });

  // The number field starts from the account's phone, whenever the account changes.
  const [typed, setTyped] = useState(() => prefill(user) ?? '');
  const [typedFor, setTypedFor] = useState(user);
  if (typedFor !== user) {
    setTypedFor(user);
    const phone = prefill(user);
    if (phone) setTyped(phone);
  }

  const sheetOpen = overlay === 'whatsapp';
  const closeOverlay = () => {
    // A failure worded in the sheet is not shown again once the sheet is gone.
    if (sheetOpen) lead.setMessage('');
    setOverlay('none');
  };

  const postLead = (phone: string, fromSheet: boolean) =>
    lead.submit(async () => Linking.openURL(await requestLead(id, phone)), {
      failureText: leadFailureText(fromSheet),
      onDone: () => setOverlay((open) => (open === 'whatsapp' ? 'none' : open)),
    });

  const onWhatsapp = () => {
    if (lead.busy) return;
    const start = leadStart(user);
    if (start.kind === 'login') {
      router.push('/login');
    } else if (start.kind === 'post') {
      void postLead(start.phone, false);
    } else {
      lead.setMessage('');
      setOverlay('whatsapp');
    }
  };

  const onOpenWhatsapp = () => {
    if (lead.busy) return;
    const phone = normalizePkPhone(typed);
    if (!phone) {
      lead.setMessage(INVALID_NUMBER);
      return;
    }
    void postLead(phone, true);
  };

  const onChat = () => {
    if (!user) {
      router.push('/login');
      return;
    }
    const sellerId = listing.seller_id;
    if (!sellerId) return;
    void chat.submit(() => findOrCreateThread(id, sellerId), { onDone: (thread) => router.push(`/chat/${thread}`) });
  };

  // A failed chat, or a lead asked from the page itself, answers in the dialog.
  let dialog: DialogMessage | null = null;
  if (chat.message) dialog = { title: 'Could not start chat', message: chat.message };
  else if (lead.message && !sheetOpen) dialog = { title: 'Could not contact seller', message: lead.message };
  const closeDialog = () => {
    chat.setMessage('');
    if (!sheetOpen) lead.setMessage('');
  };

  return {
    overlay,
    open: setOverlay,
    closeOverlay,
    galleryStart,
    openGallery: (start: number) => {
      setGalleryStart(start);
      setOverlay('gallery');
    },
    typed,
    setTyped,
    leadBusy: lead.busy,
    sheetError: sheetOpen ? lead.message : '',
    chatBusy: chat.busy,
    onWhatsapp,
    onOpenWhatsapp,
    onChat,
    dialog,
    closeDialog,
  };
}

export type ListingContacts = ReturnType<typeof useListingContacts>;
