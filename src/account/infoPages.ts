// The app's static information pages and the support contacts they show.
import { config } from '../kit/config';

/**
 * The type field decides which other fields a block has, so code that draws a block must test it
 * before reading items or body. Cards need an icon, steps are titled entries whose array order is
 * the order of the steps, and checklist and note share one shape of plain strings. The icon is
 * typed as any string, so a misspelt icon name passes the type check here.
 */
export type InfoBlock =
  | { type: 'cards'; heading?: string; items: { icon: string; title: string; desc: string }[] }
  | { type: 'steps'; heading?: string; items: { title: string; desc: string }[] }
  | { type: 'checklist' | 'note'; heading?: string; items: string[] }
  | { type: 'text'; heading?: string; body: string };

/**
 * One page as plain data, with no markup or functions, so a new page needs only a new entry in
 * INFO_PAGES.
 */
export type InfoPageContent = {
  title: string;
  intro: string;
  /**
   * Kept in reading order. The array is required but may be empty, as on contact-us, which has
   * only an intro and the contact details.
   */
  blocks: InfoBlock[];
  /**
   * Left out where a page leads nowhere further, as on safety-tips, so a reader must handle
   * undefined.
   */
  cta?: { label: string; route: string };
  /**
   * Absent counts as false; help-support and contact-us set it to true.
   */
  showContact?: boolean;
};

/**
 * The values are copied out of config once, when this module loads, so a later change to config
 * would not reach this object.
 */
export const SUPPORT = {
  whatsapp: config.supportWhatsapp,
  email: config.supportEmail,
  phone: config.supportPhone,
  address: config.supportAddress,
};

/**
 * Builds a chat link from a host and a number. The default host is read from config on each call
 * that omits the argument, and passing one lets a caller use another host without touching config.
 */
export function whatsappLink(digits: string, host: string = config.whatsappHost): string {
  // Slashes at the end of the host are dropped so that exactly one separates it from the number,
  // and everything except digits is removed, the plus sign included: "+92 300 1234567" ends the
  // link as "/923001234567". No country code is added, so "0300 1234567" stays "/03001234567".
  return `${host.replace(/\/+$/, '')}/${digits.replace(/\D/g, '')}`;
}

/**
 * Unlike whatsappLink, this keeps the plus sign, which marks an international number for the
 * dialler.
 */
export function telLink(phone: string): string {
  // Only whitespace is removed: "+92 300 1234567" becomes "tel:+923001234567", while dashes or
  // brackets would pass through unchanged.
  return `tel:${phone.replace(/\s+/g, '')}`;
}

/**
 * The address goes in as given, without trimming or encoding, so it must already be a plain email
 * address.
 */
export function mailLink(email: string): string {
  return `mailto:${email}`;
}

/**
 * One object shared by about, how-it-works and buyer-protection, so editing it changes the button
 * on all three. The phone-inspection page has its own label but leads to the same route.
 */
const BROWSE = { label: 'Browse Phones', route: '/explore' };

/**
 * The keys are the slugs that infoPage matches exactly, so renaming one breaks whatever still asks
 * for the old slug. Keys are typed as any string, which means the compiler does not catch a
 * misspelt one. Readonly stops entries from being replaced, but not changes inside a page, and
 * each caller gets the same object, so treat the content as fixed.
 */
export const INFO_PAGES: Readonly<Record<string, InfoPageContent>> = {
  about: {
    title: 'About Velsor',
    intro: 'Velsor is a trust-first marketplace for buying and selling used phones in Pakistan.',
    blocks: [
      {
        type: 'cards',
        items: [
          { icon: 'shield-checkmark-outline', title: 'Verified sellers', desc: 'Sellers can be checked and approved by the Velsor team.' },
          { icon: 'search-outline', title: 'Phone inspection', desc: 'Book an on-site inspection before you pay for a phone.' },
          { icon: 'lock-closed-outline', title: 'Buyer protection', desc: 'Your payment is held until the phone is confirmed.' },
          { icon: 'phone-portrait-outline', title: 'Phones only', desc: 'Everything here is about phones, so every detail fits.' },
        ],
      },
    ],
    cta: BROWSE,
  },
  'how-it-works': {
    title: 'How it Works',
    intro: 'Buying and selling on Velsor takes a few simple steps, with checks along the way.',
    blocks: [
      {
        type: 'steps',
        heading: 'For buyers',
        items: [
          { title: 'Browse phones', desc: 'Search by brand, model, price and city.' },
          { title: 'Check the seller and the details', desc: 'Look at the condition, the PTA status and the seller’s profile.' },
          { title: 'Request an inspection (optional)', desc: 'An inspector checks the phone on site and sends you a report.' },
          { title: 'Contact the seller or start a protected deal', desc: 'Chat in the app, or let Velsor hold your payment.' },
          { title: 'Complete the deal safely', desc: 'Pay through the platform and confirm once you have the phone.' },
        ],
      },
      {
        type: 'steps',
        heading: 'For sellers',
        items: [
          { title: 'Create a free listing', desc: 'Post your phone in a few minutes.' },
          { title: 'Add clear photos and honest details', desc: 'Good photos and true details sell faster.' },
          { title: 'Respond to chats and WhatsApp leads', desc: 'Answer buyers quickly to keep them interested.' },
          { title: 'Offer inspection and protection', desc: 'Let buyers check the phone and pay safely.' },
          { title: 'Verify your profile', desc: 'A verified badge builds trust with buyers.' },
        ],
      },
    ],
    cta: BROWSE,
  },
  'phone-inspection': {
    title: 'Phone Inspection',
    intro: 'A Velsor inspector checks the phone in person before you decide to buy it.',
    blocks: [
      {
        type: 'checklist',
        heading: 'What we check',
        items: [
          'Display and body condition',
          'Battery health',
          'PTA and IMEI status',
          'Camera, speaker, microphone and basic functions',
          'Accessories and box',
        ],
      },
      {
        type: 'text',
        heading: 'Inspection report',
        body: 'After the visit you receive a report with the inspector’s findings, scores for each part of the phone, photos and an overall verdict, so you can decide with the facts in front of you.',
      },
      {
        type: 'note',
        heading: 'Good to know',
        items: [
          'An inspection lowers the risk of a bad deal; it does not remove it.',
          'The report reflects the checks available at the time of the inspection.',
          'The decision to buy stays with you.',
        ],
      },
    ],
    cta: { label: 'Request Inspection', route: '/explore' },
  },
  'buyer-protection': {
    title: 'Buyer Protection',
    intro: 'With Buy with Protection, Velsor holds your money until the phone is confirmed.',
    blocks: [
      {
        type: 'steps',
        heading: 'How protection works',
        items: [
          { title: 'Request a protected deal', desc: 'Choose protection on an eligible listing.' },
          { title: 'The seller confirms', desc: 'The seller agrees to the protected deal.' },
          { title: 'Pay through the platform', desc: 'Your payment and its proof go through Velsor.' },
          { title: 'The phone is checked', desc: 'The phone is inspected or confirmed before the money is released.' },
          { title: 'Release or resolution', desc: 'The payment is released to the seller, or the case is resolved.' },
        ],
      },
      {
        type: 'note',
        heading: 'Good to know',
        items: [
          'Protection is available on eligible deals only.',
          'Every deal is subject to verification and the platform’s process.',
          'Terms apply.',
        ],
      },
    ],
    cta: BROWSE,
  },
  'safety-tips': {
    title: 'Safety Tips',
    intro: 'A few habits keep your phone deals safe.',
    blocks: [
      {
        type: 'checklist',
        items: [
          'Check the PTA and IMEI status before you buy.',
          'Confirm the battery health.',
          'Never make an advance payment outside the platform.',
          'Meet in a safe public place for direct deals.',
          'Prefer verified sellers.',
          'Use an inspection for expensive phones.',
          'Report suspicious listings.',
        ],
      },
    ],
  },
  'help-support': {
    title: 'Help & Support',
    intro: 'Need help? Find your topic below or get in touch with the Velsor team.',
    blocks: [
      {
        type: 'cards',
        heading: 'Common topics',
        items: [
          { icon: 'pricetag-outline', title: 'A problem with a listing', desc: 'Wrong details, a sold phone or a suspicious ad.' },
          { icon: 'person-outline', title: 'A problem with a seller', desc: 'A seller who does not answer or behaves badly.' },
          { icon: 'search-outline', title: 'An inspection question', desc: 'Booking, paying for or reading an inspection.' },
          { icon: 'shield-checkmark-outline', title: 'Buyer protection', desc: 'How a protected deal works and its status.' },
          { icon: 'log-in-outline', title: 'Account and login', desc: 'Signing in, your profile and your phone number.' },
          { icon: 'flag-outline', title: 'Reporting an issue', desc: 'Tell us about anything that looks wrong.' },
        ],
      },
    ],
    showContact: true,
  },
  'contact-us': {
    title: 'Contact Us',
    intro: 'We are happy to help. Reach the Velsor team on any of these.',
    blocks: [],
    showContact: true,
  },
};

/** The page of an exact slug; a slug that is only similar has no page. */
export function infoPage(slug: string | string[] | undefined): InfoPageContent | null {
  // A route parameter can arrive as an array or be missing, and both give null. The own-property
  // test is needed because a plain object also inherits names: "constructor" or "toString" would
  // otherwise return a built-in function instead of a page. Case counts too, so "About" finds
  // nothing while "about" does.
  if (typeof slug !== 'string' || !Object.prototype.hasOwnProperty.call(INFO_PAGES, slug)) return null;
  // Reached only for a key the table itself holds, so the result is a real page.
  return INFO_PAGES[slug];
}
