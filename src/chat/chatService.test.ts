/*
 * Runs tables of inputs through the chat's pure helpers: the badge of a party, the payment keyword
 * test, and the extension and content type of a photo. Nothing is uploaded or queried, so a
 * failing row points at the helper's own rule.
 */
import { chatImageType, containsPaymentKeyword, fileExtension, partyBadge, type ChatParty } from './chatService';

const party = (over: Partial<ChatParty>): ChatParty => ({ id: 'p', name: 'P', avatar: null, is_dealer: false, verified: false, ...over });

describe('partyBadge', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [party({ is_dealer: true, verified: true }), 'Verified Seller'],
    [party({ is_dealer: true, verified: false }), 'Individual User'],
    [party({ is_dealer: false, verified: true }), 'Individual User'],
    [party({}), 'Individual User'],
  ])('%p gives %p', (p, badge) => {
    expect(partyBadge(p)).toBe(badge);
  });
});

describe('containsPaymentKeyword', () => {
  // Letter case is ignored, but a phrase has to match its spacing: "bank transfer" counts, while
  // the same words two spaces apart, or "bank" alone, do not.
  it.each([
    ['Send me an ADVANCE please', true],
    ['two Tokens will do', true],
    ['my JazzCash is ready', true],
    ['bank transfer works', true],
    ['Bank  transfer', false],
    ['which bank are you with', false],
    ['msg me on whatsapp', true],
    ['Is it PTA approved?', false],
    ['', false],
    [null, false],
  ])('%p -> %p', (text, expected) => {
    expect(containsPaymentKeyword(text)).toBe(expected);
  });
});

describe('chat photo type and extension', () => {
  it.each([
    ['file:///cache/IMG_1.JPG', 'jpg'],
    ['file:///cache/shot.png?width=20', 'png'],
    ['file:///cache/photo', 'jpg'],
    ['file:///data/com.app/cache/photo', 'jpg'],
    ['blob:http://x/abc.webp', 'webp'],
  ])('%p has the extension %p', (uri, ext) => {
    expect(fileExtension(uri)).toBe(ext);
  });

  // The picked type wins only when it is an accepted upload type, even over the extension: "jpg"
  // picked as image/png stays image/png.
  it.each([
    ['heic', 'image/heic', 'image/jpeg'],
    ['png', undefined, 'image/png'],
    ['webp', 'application/octet-stream', 'image/webp'],
    ['gif', null, 'image/jpeg'],
    ['jpg', 'image/png', 'image/png'],
    ['png', 'image/webp', 'image/webp'],
  ])('extension %p picked as %p uploads as %p', (ext, picked, type) => {
    expect(chatImageType(ext, picked)).toBe(type);
  });
});
