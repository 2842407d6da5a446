// Public pages of the product's web site that the programme and the console point attendees to.

/** The attendee live page; a room's join address is this plus "?c=" and the room code. */
export const LIVE_URL = 'https://quillora.app/live';
/** The live page without its scheme, as printed on the join panel and the card's note. */
export const LIVE_HOST = LIVE_URL.replace(/^https?:\/\//, '');
/** The large-type caption screen page (also in a chroma-key mode). */
export const SCREEN_URL = 'https://quillora.app/screen';
/** The web dashboard's question-moderation page. */
export const QA_MODERATION_URL = 'https://quillora.app/dashboard/questions';

/** A room's join address, as the QR code carries it. */
export function joinUrl(code: string): string {
  return `${LIVE_URL}?c=${encodeURIComponent(code)}`;
}
