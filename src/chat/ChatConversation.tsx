// One conversation about a listing: its gates (session, guest, failed read,
// not found), then the header, the listing card, the messages and the
// composer, with the menu, the report, photo and payment sheets above them.
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { Logo } from '../kit/Logo';
import { problemText } from '../kit/problem';
import { FailureView } from '../kit/StateView';
import { AttachSheet, PhotoCompose, PhotoViewer } from './ChatPhoto';
import { submitChatReport } from './chatModeration';
import { Composer } from './Composer';
import { ConversationMenu, ReportSheet } from './ConversationMenu';
import { ConversationHeader, Gate, ListingContext, partStyles, PaymentWarning } from './ConversationParts';
import { menuRows } from './conversationLabels';
import { displayRows } from './conversationState';
import { MessageList } from './MessageList';
import { useConversation } from './useConversation';
import { useConversationMedia } from './useConversationMedia';
import { useConversationMenu } from './useConversationMenu';

export { StatusChip } from './ConversationParts';
export { HIGHLIGHT_MS } from './MessageList';

/**
 * Every hook runs before the first gate, because React needs the same hooks in the same order on
 * each render. The gates then return early in a fixed order: failed read, loading, guest, not
 * found. Each gate and the full view carry the same testID, so the screen can be found whichever
 * one is drawn.
 */
export default function ChatConversation() {
  const params = useLocalSearchParams<{ id: string }>();
  // The type argument on the params is not checked at run time, so the id is made a string here. A
  // missing id becomes an empty string, and the hooks below still run with it.
  const threadId = String(params.id ?? '');
  const insets = useSafeAreaInsets();
  const c = useConversation(threadId);
  const media = useConversationMedia(c);
  // The menu hook gets null as listingId until a listing is present, while the thread and reader
  // are passed on as they stand, including before they are loaded.
  const menu = useConversationMenu({ thread: c.thread, reader: c.reader, listingId: c.listing?.id ?? null, setBlock: c.setBlock });
  // The rows are rebuilt when the conversation state or the reader changes, and other renders,
  // such as opening a sheet, reuse the same array. Without a reader the empty string stands in for
  // the user id; the guest gate returns before those rows are drawn.
  const rows = useMemo(() => displayRows(c.state, c.reader ?? ''), [c.state, c.reader]);

  // The top inset is applied once here and shared by all the branches, so a gate and the loaded
  // chat start at the same height.
  const screen = [styles.screen, { paddingTop: insets.top }];
  // A failure is tested ahead of loading, so it is shown even if the loading flag is still set. It
  // counts only with a reader: a guest falls through to the login gate instead of seeing an error
  // with a retry.
  if (c.reader && c.failure) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <Pressable accessibilityRole="button" onPress={() => router.back()} style={styles.backRow}>
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <FailureView text={problemText(c.failure)} onRetry={c.retryLoad} testID="conversation-failure" />
      </View>
    );
  }
  // Waiting for the session first keeps a signed-in user from seeing the login gate for a moment
  // at start. The thread's own loading flag matters only once there is a reader, and notFound ends
  // the spinner even while loading is set.
  if (c.sessionLoading || (c.reader && c.loading && !c.notFound)) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={brand.gold} testID="conversation-loading" />
        </View>
      </View>
    );
  }
  // The session has settled by this point, so a missing reader means a guest. The login screen is
  // pushed, which leaves this chat beneath it in the navigation stack.
  if (!c.reader) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <Gate title="Log in to view this chat" text="Sign in to message verified sellers and arrange safe deals on Velsor.">
          <Logo size="lg" beta />
        </Gate>
        <View style={styles.centeredButton}>
          <Pressable accessibilityRole="button" style={partStyles.button} onPress={() => router.push('/login')}>
            <Text style={partStyles.buttonText}>Log in</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // A thread that is absent without a failure is treated like one that was not found. This test
  // also narrows c.thread to a real value for the code after it.
  if (c.notFound || !c.thread) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <Pressable accessibilityRole="button" onPress={() => router.back()} style={styles.backRow}>
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <Gate title="Conversation not found" text="This chat may have been removed or you don’t have access." />
      </View>
    );
  }

  // The local constant keeps the non-null type inside the async report callback below, where
  // TypeScript would drop the narrowing of a property such as c.thread.
  const thread = c.thread;
  return (
    <View style={screen} testID="screen-ChatConversation">
      <ConversationHeader party={c.party} indicators={c.state} onMenu={menu.openMenu} />
      <ListingContext listing={c.listing} />
      <KeyboardAvoidingView behavior="padding" style={styles.flex}>
        <MessageList
          rows={rows}
          otherRead={c.state.otherRead}
          typingShown={c.state.typingShown}
          recordingShown={c.state.recordingShown}
          onRetry={c.retry}
          onPhoto={media.viewPhoto}
          onQuote={c.quoteMessage}
          voice={media.voice}
        />
        <Composer c={c} media={media} isBuyer={thread.buyer_id === c.reader} />
      </KeyboardAvoidingView>

      <ConversationMenu
        visible={menu.menuOpen}
        rows={menuRows(thread, c.reader, !!c.listing)}
        busy={menu.busy}
        message={menu.message}
        onRow={menu.onRow}
        onClose={menu.closeMenu}
      />
      <ReportSheet
        visible={menu.reportOpen}
        onClose={menu.closeReport}
        onSubmit={async (label) => {
          // The menu is told of the report only after the submit has resolved. If the submit
          // rejects, reported() is skipped and the rejection goes back to ReportSheet through the
          // returned promise.
          await submitChatReport(thread.id, label);
          menu.reported();
        }}
      />
      <AttachSheet
        visible={media.attachOpen}
        onClose={media.closeAttachSheet}
        onTake={() => media.pick('camera')}
        onChoose={() => media.pick('library')}
      />
      <PhotoCompose
        photo={media.photo}
        caption={media.caption}
        onCaption={media.setCaption}
        sending={media.photoSending}
        message={media.photoMessage}
        onSend={media.sendPhoto}
        onClose={media.closePhoto}
      />
      <PhotoViewer url={media.viewed} onClose={() => media.viewPhoto(null)} />
      <PaymentWarning visible={c.paymentWarning} listing={c.listing} onClose={c.closePaymentWarning} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  centeredButton: { alignItems: 'center', paddingBottom: 48 },
  backRow: { padding: 16 },
  back: { color: brand.text, fontSize: 16 },
});
